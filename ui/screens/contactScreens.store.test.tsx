// The contact screens on a real store, fed by the change feed: a message shows in the chat lists
// and nowhere else. The screens that hold the contacts neither redraw nor read the address book
// or send its numbers to the phone look-up again; a change of the contacts themselves does.
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { Profiler, type ReactNode } from 'react';

import type { BackendClient } from '../../backend/client';
import { AppProvider } from '../../core/store';
import {
  fakeSession,
  makeFakeBackend,
  rowsAnswer,
  type Answer,
  type TableRequest,
} from '../../test-support/store/fakeBackend';
import { readAddressBook } from '../../device/addressBook';
import ChatsScreen from './ChatsScreen';
import ContactsScreen from './ContactsScreen';
import GroupsScreen from './GroupsScreen';
import NewChatScreen from './NewChatScreen';
import NewGroupScreen from './NewGroupScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn(), replace: jest.fn() }) }));
jest.mock('../../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.mock('../../device/addressBook', () => ({
  HAS_ADDRESS_BOOK: true,
  requestAddressBookAccess: jest.fn(async () => 'granted'),
  readAddressBook: jest.fn(async () => [
    { id: 'p1', name: 'Cor', phoneNumbers: [{ number: '06 33333333' }] },
  ]),
}));
// The client the address-book merge looks numbers up with: the store's own.
const mockClient: { current: BackendClient | null } = { current: null };
jest.mock('../../backend/client', () => ({
  // Read once as the store's module loads, before this file has set the holder up.
  get supabase() {
    return mockClient?.current ?? null;
  },
  // A fake client has no address of its own: sends go through it.
  endpointOf: () => null,
}));

const ME = 'u-me';
const AT = '2026-02-01T10:00:00+00:00';
const chatRow = (id: string, title: string, isGroup: boolean) => ({
  id,
  title,
  is_group: isGroup,
  created_by: ME,
  created_at: AT,
});
const member = (chat_id: string, user_id: string) => ({ chat_id, user_id });
const contactRow = (id: string, name: string, phone: string) => ({
  id,
  user_id: ME,
  name,
  phone,
  status: null,
  contact_user_id: null,
  updated_at: AT,
});
const message = (id: string, chatId: string, sender: string, body: string, at: string) => ({
  id,
  chat_id: chatId,
  sender_id: sender,
  body,
  message_type: 'text',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: at,
});

const tables: Record<string, Record<string, unknown>[]> = {
  profiles: [{ id: ME, display_name: 'Mira', phone: '0611111111', status_text: '' }],
  chats: [chatRow('c1', 'Anna', false), chatRow('g1', 'Reis', true)],
  chat_members: [
    member('c1', ME),
    member('c1', 'u-anna'),
    member('g1', ME),
    member('g1', 'u-anna'),
    member('g1', 'u-bram'),
  ],
  'rpc/chat_member_names': [
    { chat_id: 'c1', user_id: 'u-anna', display_name: 'Anna' },
    { chat_id: 'g1', user_id: 'u-anna', display_name: 'Anna' },
    { chat_id: 'g1', user_id: 'u-bram', display_name: 'Bram' },
  ],
  contacts: [contactRow('k1', 'Bram', '0622222222')],
  // The look-up knows Cor's number from the address book.
  'rpc/match_profiles_by_phone': [{ id: 'u-cor', display_name: 'Cor', phone: '+31633333333' }],
};

function answer(req: TableRequest): Answer {
  if (req.action !== 'select') return { data: null };
  return rowsAnswer(tables[req.table] ?? [], req);
}

let warn: jest.SpyInstance;
beforeEach(() => {
  // The device storage of the outbox is not there under test; the store says so and goes on.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

test('a message redraws only the chat lists and sets off no address-book read or look-up', async () => {
  const fake = makeFakeBackend(answer);
  fake.state.session = fakeSession(ME);
  mockClient.current = fake.client;
  const commits = new Map<string, number>();
  const counted = (id: string, node: ReactNode) => (
    <Profiler id={id} onRender={() => commits.set(id, (commits.get(id) ?? 0) + 1)}>
      {node}
    </Profiler>
  );
  render(
    <AppProvider client={fake.client}>
      {counted('Contacten', <ContactsScreen />)}
      {counted('Nieuwe groep', <NewGroupScreen />)}
      {counted('Nieuw gesprek', <NewChatScreen />)}
      <ChatsScreen />
      <GroupsScreen />
    </AppProvider>,
  );
  const lookUps = () =>
    fake.requests.filter((r) => r.table === 'rpc/match_profiles_by_phone').length;
  const bookReads = () => (readAddressBook as jest.Mock).mock.calls.length;
  // Loaded: the group candidates hold Cor, found through the look-up, and Anna's chat.
  await waitFor(() => expect(screen.getAllByTestId('group-candidate')).toHaveLength(2));
  // The change feed; the others are the people's presence, for the list's dots.
  await waitFor(() =>
    expect(fake.channels.filter((c) => !c.name.startsWith('presence:'))).toHaveLength(1),
  );
  // Until every read the screens began has answered and drawn.
  await act(() => new Promise((r) => setTimeout(r, 100)));
  const settled = { lookUps: lookUps(), bookReads: bookReads(), commits: new Map(commits) };
  // Each of the two screens that merge the address book did so at least once.
  expect(settled.bookReads).toBeGreaterThanOrEqual(2);
  expect(settled.lookUps).toBeGreaterThanOrEqual(2);

  act(() =>
    fake.emit('messages', {
      eventType: 'INSERT',
      new: message('m1', 'c1', 'u-anna', 'Ben je er al?', '2026-02-01T11:00:00+00:00'),
    }),
  );
  act(() =>
    fake.emit('messages', {
      eventType: 'INSERT',
      new: message('m2', 'g1', 'u-bram', 'Trein vertrekt', '2026-02-01T11:01:00+00:00'),
    }),
  );
  const shows = (row: string, text: string) =>
    waitFor(() => expect(within(screen.getByTestId(row)).getByText(text)).toBeTruthy());
  await shows('chat-list-item', 'Ben je er al?');
  await shows('group-card', 'Bram: Trein vertrekt');
  await act(async () => {});
  expect({ lookUps: lookUps(), bookReads: bookReads(), commits }).toEqual(settled);

  // A contact that changes does set them off: the counts above could have moved.
  tables.contacts = [...tables.contacts, contactRow('k2', 'Dirk', '0644444444')];
  act(() => fake.emit('contacts', { eventType: 'INSERT', new: tables.contacts[1] }));
  await waitFor(() => expect(lookUps()).toBe(settled.lookUps + 2));
  expect(bookReads()).toBe(settled.bookReads + 2);
  expect(commits.get('Nieuw gesprek')).toBeGreaterThan(settled.commits.get('Nieuw gesprek')!);
});
