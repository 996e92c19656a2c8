// A message sent through the store asks for its notice, and a member's mute set through the
// store holds: the store against the embedded backend, whose message-notice function sends to a
// receiver on a loopback port.
import { act, waitFor } from '@testing-library/react-native/pure';

import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { startPushReceiver, type PushReceiver } from '../test-support/server/pushReceiver';
import { makeSessionClient, signUpUser, type TestUser } from '../test-support/server/users';
import { renderStore, signInStore } from '../test-support/store/renderStore';
import type { AppContextValue } from './state/types';

jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.setTimeout(120_000);
beforeAll(() => restoreNodeFetch());

const WAIT = { timeout: 15_000 };

let receiver: PushReceiver;
let backend: LocalBackend;
let anouk: TestUser;
let bram: TestUser;
let chatId: string;
const unmounts: (() => void)[] = [];

async function storeOf(user: TestUser): Promise<() => AppContextValue> {
  const view = renderStore(makeSessionClient(backend));
  unmounts.push(view.unmount);
  await signInStore(view, user);
  return () => view.result.current;
}

beforeAll(async () => {
  receiver = await startPushReceiver();
  backend = await startLocalBackend({ push: { url: receiver.url, timeoutMs: 800 } });
  anouk = await signUpUser(backend, { displayName: 'Anouk' });
  bram = await signUpUser(backend, { displayName: 'Bram' });
  chatId = await makeChat(anouk, [bram], 'Bram');
  const { error } = await bram.client
    .from('device_push_tokens')
    .insert({ user_id: bram.userId, token: 'ExponentPushToken[bram]', platform: 'android' });
  if (error) throw new Error(error.message);
});

afterAll(async () => {
  for (const unmount of unmounts) unmount();
  await backend?.stop();
  await receiver?.close();
});

test('a sent message notifies the other member with the chat id; muted through the store, none', async () => {
  const asAnouk = await storeOf(anouk);
  const asBram = await storeOf(bram);

  await act(async () => {
    expect(await asAnouk().sendMessage(chatId, 'Ben je er?')).toEqual({});
  });
  await waitFor(() => expect(receiver.notices()).toHaveLength(1), WAIT);
  expect(receiver.notices()[0]).toMatchObject({
    to: 'ExponentPushToken[bram]',
    body: 'Ben je er?',
    data: { chat_id: chatId },
  });

  await expect(asBram().getChatMuted(chatId)).resolves.toBe(false);
  await act(async () => {
    expect(await asBram().setChatMuted(chatId, true)).toEqual({});
    // Asked twice, it stays one mute.
    expect(await asBram().setChatMuted(chatId, true)).toEqual({});
  });
  await expect(asBram().getChatMuted(chatId)).resolves.toBe(true);
  receiver.reset();
  await act(async () => {
    expect(await asAnouk().sendMessage(chatId, 'Hallo?')).toEqual({});
  });
  // The message is stored (a send answers once it is queued) and its notice asked for; nothing
  // reaches Bram's phone.
  await waitFor(async () => {
    const sent = await anouk.client.from('messages').select('id').eq('body', 'Hallo?');
    expect(sent.data).toHaveLength(1);
  }, WAIT);
  await new Promise((r) => setTimeout(r, 500));
  expect(receiver.notices()).toEqual([]);

  await act(async () => {
    expect(await asBram().setChatMuted(chatId, false)).toEqual({});
  });
  await expect(asBram().getChatMuted(chatId)).resolves.toBe(false);
  await act(async () => {
    await asAnouk().sendMessage(chatId, 'Nu wel?');
  });
  await waitFor(() => expect(receiver.notices()).toHaveLength(1), WAIT);
});
