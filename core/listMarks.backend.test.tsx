// The user's own list marks against the embedded backend: one account on two devices (two stores,
// each with its client), and the person they talk to. A mark made on one device shows on the
// other through the change feed, a mark made while a device was away comes with its next sync,
// and a new message brings an archived chat back on both.
import { act, renderHook, waitFor } from '@testing-library/react-native/pure';
import React from 'react';

import type { BackendClient } from '../backend/client';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { makeSessionClient, signUpUser, type TestUser } from '../test-support/server/users';
import { signInStore } from '../test-support/store/renderStore';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';
import { AppProvider, useAppContext, useArrangedChatList } from './AppProvider';
import { problem } from './problem';

jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.setTimeout(120_000);
beforeAll(() => restoreNodeFetch());

const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  });
});

const WAIT = { timeout: 15_000 };

/** A device of `user`: its store, read as the list screen reads it. */
async function device(backend: LocalBackend, user: TestUser) {
  const client = makeSessionClient(backend);
  const wrapper = ({ children }: { children?: React.ReactNode }) => (
    <AppProvider client={client}>{children}</AppProvider>
  );
  const view = renderHook(() => ({ store: useAppContext(), list: useArrangedChatList('groups') }), {
    wrapper,
  });
  const store = {
    get current() {
      return view.result.current.store;
    },
  };
  await signInStore({ result: store }, user);
  return { view, client };
}

let backend: LocalBackend;
let anna: TestUser;
let bram: TestUser;
const chats: string[] = [];
let phone: Awaited<ReturnType<typeof device>>;
let laptop: Awaited<ReturnType<typeof device>>;

const shown = (d: typeof phone) => d.view.result.current.list.shown.map((c) => c.title);
const archived = (d: typeof phone) => d.view.result.current.list.archived.map((c) => c.title);

beforeAll(async () => {
  backend = await startLocalBackend();
  anna = await signUpUser(backend, { displayName: 'Anna' });
  bram = await signUpUser(backend, { displayName: 'Bram' });
  for (const title of ['Een', 'Twee', 'Drie', 'Vier'])
    chats.push(await makeChat(anna, [bram], title, true));
  phone = await device(backend, anna);
  laptop = await device(backend, anna);
  for (const d of [phone, laptop]) {
    await waitFor(() => expect(d.view.result.current.list.shown).toHaveLength(4), WAIT);
  }
}, FRESH_DATABASE_MS);

async function close(d: typeof phone, client: BackendClient) {
  d.view.unmount();
  await waitFor(() => expect(client.getChannels()).toHaveLength(0), WAIT);
  await client.realtime.disconnect();
}

afterAll(async () => {
  if (phone) await close(phone, phone.client);
  if (laptop) await close(laptop, laptop.client);
  await backend?.stop();
});

const mark = (d: typeof phone, chat: string, change: object) =>
  act(() => d.view.result.current.store.setChatListMark(chat, change));

test('a chat pinned on one device goes on top on both; a fourth pin is refused', async () => {
  expect(await mark(phone, chats[0], { pinned: true })).toEqual({});
  expect(shown(phone)[0]).toBe('Een');
  await waitFor(() => expect(shown(laptop)[0]).toBe('Een'), WAIT);

  expect(await mark(laptop, chats[1], { pinned: true })).toEqual({});
  expect(await mark(laptop, chats[2], { pinned: true })).toEqual({});
  await waitFor(() => expect(shown(phone).slice(0, 3)).toEqual(['Drie', 'Twee', 'Een']), WAIT);
  expect(await mark(phone, chats[3], { pinned: true })).toEqual({
    problem: problem('tooManyPinned'),
  });
  expect(shown(phone)).toEqual(['Drie', 'Twee', 'Een', 'Vier']);
});

test('an archived chat comes back on both devices with a new message', async () => {
  expect(await mark(phone, chats[3], { archived: true })).toEqual({});
  await waitFor(() => expect(archived(laptop)).toEqual(['Vier']), WAIT);
  const sent = await bram.client
    .from('messages')
    .insert({ chat_id: chats[3], sender_id: bram.userId, body: 'Nog daar?' });
  expect(sent.error).toBeNull();
  for (const d of [phone, laptop]) await waitFor(() => expect(archived(d)).toEqual([]), WAIT);
});

test('a mark made while a device was away comes with its next sync', async () => {
  await act(async () => {
    await laptop.client.realtime.disconnect();
  });
  // Written through the phone's own client, straight to the backend.
  const { error } = await phone.client.rpc('set_chat_list_mark', {
    target_chat: chats[0],
    unread: true,
  });
  expect(error).toBeNull();
  await act(() => laptop.view.result.current.store.refreshData());
  await waitFor(
    () =>
      expect(
        laptop.view.result.current.list.shown.find((c) => c.title === 'Een')?.markedUnread,
      ).toBe(true),
    WAIT,
  );
});
