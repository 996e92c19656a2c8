/*
 * Exercises the store behind AppProvider through its hooks, first with a null client, where it
 * works in memory on demo data, then with a fake backend. A backend test supplies a handler that
 * answers table requests, puts a session on the fake before rendering, waits until the store is
 * ready, acts, and then compares the store's state with the requests and channels the fake
 * recorded. Sign-in changes come through fake.notify, feed rows through fake.emit and connection
 * changes through a channel's status callback. Many tests hold an answer back with a promise,
 * because the order of load, feed row and sign-out is what they check.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { savePushToken } from '../backend/pushTokens';
import { readFileBytes } from '../device/fileBytes';
import { onForegroundChange } from '../device/foreground';
import { deferred, type Deferred } from '../test-support/deferred';
import { mockChats, mockContacts, mockMessages } from './demo/demoData';
import { AppProvider, useAppContext, useMessages } from './store';
import {
  fakeSession,
  makeFakeBackend,
  rowsAnswer,
  type Answer,
  type TableRequest,
} from '../test-support/store/fakeBackend';
import { renderStore } from '../test-support/store/renderStore';
import type { ContactEntry } from './state/types';
import { told } from '../test-support/problems';

// Jest lifts these mock calls above the imports, so the store is already loaded with the
// replacements. File bytes have no default answer; the attachment test sets one for each case.
jest.mock('../device/fileBytes', () => ({ readFileBytes: jest.fn() }));
// The replacement has to return a function, because the store calls what it gets back when the
// user signs out, as the back-online test checks.
jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

const ME = 'u-me';
/** Every load, the first and each sync after it, begins with this one-row read. */
const SYNC = 'rpc/sync_state';

/** Table rows the fake serves; writes answer with the written row plus an id. */
function world(rows: Partial<Record<string, unknown[]>> = {}) {
  // The rows are looked up again on every request, not copied once. A test can therefore replace
  // tables.chats halfway, and the next read sees the new list even through a handler made earlier.
  return (req: TableRequest): Answer => {
    // The sync answer is computed from the same rows the table reads serve, so the two cannot
    // contradict each other. A test that adds a chat changes chat_ids here by itself, which is how
    // the next sync has something to notice.
    if (req.table === 'rpc/sync_state') {
      const ids = ((rows.chats ?? []) as { id: string }[]).map((c) => c.id).sort();
      const members = (rows.chat_members ?? []) as { chat_id: string }[];
      const server_time = new Date().toISOString();
      // Only member rows of chats that are served count. With chats c1 and member rows for g9
      // alone the count is 0; once g9 is added to the chats, the same rows count in full.
      const member_rows = members.filter((m) => ids.includes(m.chat_id)).length;
      const contact_rows = (rows.contacts ?? []).length;
      return { data: { server_time, chat_ids: ids, member_rows, contact_rows } };
    }
    if (req.action === 'select') {
      // A table the test did not supply reads as an empty list and not as an error. Function calls
      // arrive here as well, under names such as rpc/chat_member_names, so their rows are given in
      // the same map.
      return rowsAnswer((rows[req.table] ?? []) as Record<string, unknown>[], req);
    }
    // The payload is spread after the made-up id, so an id sent by the store wins: a message keeps
    // the id its bubble already has, while a chat row sent without one comes back as new-chats.
    // Several expectations below rely on that name.
    if (req.returning === 'single')
      return { data: { id: `new-${req.table}`, ...(req.payload as object) } };
    // A write that asks for no row back succeeds with null data. The same null is a failure for a
    // write that needs its row, which the send and group tests use on purpose.
    return { data: null };
  };
}

const profileRow = { id: ME, display_name: 'Mira', phone: '06', status_text: 'Hoi' };
/**
 * All chats share one creation time, so a test that cares about order has to override created_at,
 * as the load failure test does to get c2 in front of c1.
 */
const chatRow = (id: string, title: string, isGroup = false) => ({
  id,
  title,
  is_group: isGroup,
  created_by: ME,
  created_at: '2025-01-01T00:00:00+00:00',
});

let warn: jest.SpyInstance;
beforeEach(() => {
  // Keeps expected warnings out of the output and records them at the same time; the profile and
  // load failure tests read the recorded calls.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('local mode', () => {
  test('ready at once, demo lists, any sign-in, sign-out keeps the lists', async () => {
    const { result } = renderStore(null);
    // Read straight after rendering, without waiting: with no client there is no session to look
    // up, so the store must be ready in its first render.
    expect(result.current.authReady).toBe(true);
    expect(result.current.user).toBeNull();
    expect(result.current.chats.map((c) => c.id)).toEqual(['chat-1']);
    expect(result.current.groups.map((c) => c.id)).toEqual(['chat-2']);
    expect(result.current.contacts).toEqual(mockContacts);
    expect(result.current.isSharing).toBe(true);

    // Empty fields are refused before anything else; any filled-in pair signs in.
    await act(async () =>
      expect(await result.current.signIn('x@y.nl', '')).toEqual({
        problem: told('missingCredentials'),
      }),
    );
    expect(result.current.user).toBeNull();
    await act(async () => expect(await result.current.signIn('x@y.nl', 'x')).toEqual({}));
    expect(result.current.user).toMatchObject({
      id: 'user-1',
      displayName: 'Olrik Brasserveld',
      email: 'x@y.nl',
    });
    await act(async () => expect(await result.current.signUp('Nora', 'n@y.nl', 'p')).toEqual({}));
    expect(result.current.user).toMatchObject({
      displayName: 'Nora',
      email: 'n@y.nl',
      phone: '+31 6 00000000',
    });
    await act(async () => {
      await result.current.sendMessage('chat-1', 'hoi');
      await result.current.signOut();
    });
    expect(result.current.user).toBeNull();
    // The demo chat starts with two messages and the one sent above makes three. Signing out
    // clears the user but leaves local lists alone, whereas with a backend it empties them.
    expect(result.current.messages['chat-1']).toHaveLength(3);
  });

  test('sending: a new list for an unknown chat, previews unchanged, files and places refused', async () => {
    const { result } = renderStore(null);
    // Fixing the clock makes both the message id and its time predictable. The expected createdAt
    // is this same number written as an ISO time, so the store has to derive it from Date.now(); a
    // bare new Date() would not follow the spy.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    let r: unknown[] = [];
    await act(async () => {
      r = [
        await result.current.sendMessage('nieuw', 'eerste'),
        await result.current.sendLocationMessage('chat-1', { latitude: 1, longitude: 2 }),
        await result.current.sendAttachment('chat-1', { uri: 'file:///a', name: 'a.pdf' }),
      ];
    });
    // The spy would otherwise stay in place after this test, as the shared afterEach restores only
    // console.warn.
    (Date.now as jest.Mock).mockRestore();
    expect(r).toEqual([
      {},
      { problem: told('signInToShareLocation') },
      { problem: told('signInToShareFile') },
    ]);
    expect(result.current.messages.nieuw).toEqual([
      {
        id: 'nieuw-1700000000000',
        senderName: 'Jij',
        body: 'eerste',
        type: 'text',
        createdAt: '2023-11-14T22:13:20.000Z',
        isMine: true,
        status: 'sent',
      },
    ]);
    expect(result.current.messages['chat-1']).toEqual(mockMessages['chat-1']);
    // Sending to an unknown id creates a message list under that id and nothing else; no chat
    // entry appears for it, and the demo previews stay as they were.
    expect(result.current.chats).toEqual(mockChats.filter((c) => !c.isGroup));
  });

  test('groups and direct chats', async () => {
    const { result } = renderStore(null);
    // The chatId is taken off both copies, since a contact that has one is answered with that chat
    // at once. Only without it does the account id decide: with one a chat is made, without one
    // the contact counts as not linked.
    const withAccount = { ...mockContacts[0], chatId: undefined, appUserId: 'u-a' };
    const noAccount = { ...mockContacts[1], chatId: undefined, appUserId: undefined };
    let r: unknown[] = [];
    await act(async () => {
      r = [
        await result.current.createGroup('   ', []),
        await result.current.createGroup('  Reis  ', [withAccount, noAccount]),
        await result.current.ensureDirectChat(mockContacts[0]),
        await result.current.ensureDirectChat(noAccount),
        await result.current.ensureDirectChat(withAccount),
      ];
    });
    // New chats and groups go to the front of their lists, so index 0 is the one just made and its
    // generated id can be read from there.
    const groupId = result.current.groups[0].id;
    const chatId = result.current.chats[0].id;
    expect(r).toEqual([
      { problem: told('groupNameRequired') },
      { chatId: groupId },
      { chatId: 'chat-1' },
      { problem: told('contactNotLinked') },
      { chatId },
    ]);
    expect(groupId).toMatch(/^group-\d+$/);
    // The count of 3 is the user plus both picked contacts. In local mode the contact without an
    // account counts too; with a backend only contacts with an account id get a member row.
    expect(result.current.groups[0]).toMatchObject({
      title: 'Reis',
      lastMessage: 'Groep gestart met 3 leden.',
      memberCount: 3,
      isGroup: true,
      online: false,
    });
    expect(result.current.messages[groupId]).toEqual([
      {
        id: `${groupId}-system`,
        senderName: 'TARVELO',
        body: 'Groep Reis aangemaakt.',
        type: 'system',
        createdAt: result.current.groups[0].updatedAt,
        isMine: false,
      },
    ]);
    expect(chatId).toMatch(/^chat-\d+$/);
    expect(result.current.chats[0]).toMatchObject({
      title: 'Olrik Brasserveld',
      lastMessage: 'Start een gesprek.',
      memberCount: 2,
    });
  });

  test('contacts: validation, add at the front, edit keeps links, delete', async () => {
    const { result } = renderStore(null);
    const edited = { ...mockContacts[0], appUserId: 'u-o' };
    let r: unknown[] = [];
    await act(async () => {
      r = [await result.current.saveContact({ name: '  ', phone: '1', status: '' })];
      // A number may be left empty but not be something else: text without a number is refused,
      // and so is an e-mail address in the phone field. The name is checked as well, and one of
      // spaces alone counts as missing.
      r.push(
        await result.current.saveContact({ name: 'Piet', phone: 'abc-geen-nummer', status: '' }),
      );
      r.push(await result.current.saveContact({ name: 'Piet', phone: 'piet@x.nl', status: '' }));
    });
    await act(async () => {
      r.push(
        await result.current.saveContact({ name: ' Piet ', phone: ' 0612345678 ', status: ' ' }),
      );
    });
    await act(async () => {
      await result.current.deleteContact(mockContacts[2]);
      // Saving with a known id edits that entry in place. The call passes no chatId, yet the
      // expectations below still find chat-1 on the contact, so an edit must merge into the old
      // entry and not replace it.
      await result.current.saveContact({ id: 'contact-1', name: 'Olrik B', phone: '', status: '' });
    });
    expect(r).toEqual([
      { problem: told('nameRequired') },
      { problem: told('invalidPhone') },
      { problem: told('invalidPhone') },
      {},
    ]);
    const [added, first, second] = result.current.contacts;
    // All three fields are trimmed, and a status that is blank after trimming takes the phone
    // number's place, which is why the number appears twice.
    expect(added).toEqual({
      id: expect.stringMatching(/^local-contact-\d+$/),
      name: 'Piet',
      phone: '0612345678',
      status: '0612345678',
      source: 'app',
      hasAccount: false,
    });
    expect(first).toEqual({
      ...edited,
      appUserId: 'demo-olrik',
      name: 'Olrik B',
      phone: '',
      status: '',
      statusKind: 'ownContact',
      hasAccount: false,
    });
    expect(first.chatId).toBe('chat-1');
    expect(second.id).toBe('contact-2');
    expect(result.current.contacts.map((c) => c.id)).not.toContain('contact-3');
  });

  test('sharing flips; profile updates only an existing user', async () => {
    const { result } = renderStore(null);
    const update = { displayName: ' X ', phone: '06 12345678', statusText: 'S' };
    await act(async () => {
      expect(await result.current.updateProfile(update)).toEqual({ problem: told('signInFirst') });
      // In local mode the switch simply flips, whatever arguments come with it: it starts on, and
      // this call turns it off although a position and a chat are passed. With a backend the
      // position itself decides between start and stop.
      await result.current.toggleSharing({ latitude: 1, longitude: 2 }, ['chat-1']);
    });
    expect(result.current.user).toBeNull();
    expect(result.current.isSharing).toBe(false);
    await act(async () => {
      await result.current.signIn('a@b.nl', 'x');
      expect(await result.current.updateProfile({ ...update, displayName: ' ' })).toEqual({
        problem: told('nameRequired'),
      });
      expect(await result.current.updateProfile({ ...update, phone: 'abc-geen-nummer' })).toEqual({
        problem: told('invalidPhone'),
      });
      await result.current.updateProfile(update);
      await result.current.toggleSharing();
    });
    // The update replaces name, phone and status, while id and e-mail address must come through
    // from the signed-in user. The name arrives as ' X ' and is stored as 'X'.
    expect(result.current.user).toMatchObject({
      id: 'user-1',
      email: 'a@b.nl',
      displayName: 'X',
      phone: '06 12345678',
      statusText: 'S',
    });
    expect(result.current.isSharing).toBe(true);
  });
});

describe('accessors', () => {
  test('useAppContext outside the store fails', () => {
    // React also reports an error thrown during rendering through console.error; the empty spy
    // keeps that report out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppContext())).toThrow(
      'useAppContext must be used inside AppProvider',
    );
  });

  test.each([
    ['chat-1', 'Olrik Brasserveld', 2],
    ['chat-2', 'TARVELO Travel Team', 1],
    ['onbekend', 'TARVELO CHAT', 0],
    ['leeg', 'TARVELO CHAT', 0],
  ])('useMessages(%p)', async (chatId, title, count) => {
    const wrapper = ({ children }: { children?: React.ReactNode }) => (
      <AppProvider client={null}>{children}</AppProvider>
    );
    // Both hooks run under one provider, so what the store half does is visible in the thread
    // half. Rendering them separately would give each a state of its own.
    const { result } = renderHook(() => ({ thread: useMessages(chatId), store: useAppContext() }), {
      wrapper,
    });
    if (chatId === 'leeg') {
      await act(async () => {
        await result.current.store.ensureDirectChat({
          ...mockContacts[0],
          chatId: undefined,
          name: '',
          appUserId: 'x',
        });
      });
      const made = result.current.store.chats[0].id;
      const { result: other } = renderHook(() => useMessages(made), { wrapper });
      expect(other.current.threadTitle).toBe(title);
    }
    expect(result.current.thread.threadTitle).toBe(title);
    expect(result.current.thread.messages).toHaveLength(count);
    await act(async () => {
      await result.current.thread.sendMessage('via hook');
    });
    // Sending works for the unknown ids in the table as well: the list is created by the first
    // message, so the last entry is the sent one whether the thread held two messages or none.
    expect(result.current.thread.messages.at(-1)?.body).toBe('via hook');
  });
});

describe('session with a backend', () => {
  test.each([
    ['removed', { data: [] }],
    ['refused', { error: { message: 'nee' } }],
  ])(
    "signing out first deletes this phone's push token row; %s, the sign-out goes ahead",
    async (_why, answer) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      // Push token requests and the client's sign-out write into one list, so the comparison at
      // the end proves their order and not only that both happened.
      const steps: string[] = [];
      const base = world({ profiles: [profileRow] });
      const { result, fake } = await signedInStore((req) => {
        if (req.table !== 'device_push_tokens') return base(req);
        steps.push(`${req.action} ${JSON.stringify(req.filters)}`);
        // Only the delete gets the answer under test. The upsert that registers the token succeeds
        // in both cases, otherwise there would be nothing to take back.
        return req.action === 'delete' ? answer : { data: [] };
      });
      fake.state.signOut.mockImplementation(() => {
        steps.push('signOut');
        return Promise.resolve({ error: null });
      });
      await savePushToken(fake.client, ME, { token: 'ExponentPushToken[x]', platform: 'ios' });
      await act(() => result.current.signOut());
      // Signed in again without a registration: nothing to take back.
      await act(() => result.current.signOut());
      // Both cases expect the same four steps. The refused delete does not stop the sign-out, and
      // the second sign-out sends no delete, so the token is forgotten after one attempt even when
      // the backend kept its row.
      expect(steps).toEqual([
        'upsert []',
        `delete ${JSON.stringify([{ op: 'eq', column: 'token', value: 'ExponentPushToken[x]' }])}`,
        'signOut',
        'signOut',
      ]);
      warn.mockRestore();
    },
  );

  test('once signing out is done, nobody is signed in: the screen that moves on finds no user', async () => {
    const base = world({ profiles: [profileRow] });
    const { result, fake } = await signedInStore(base);
    // The notification must find a user to clear. Without this wait the null checked at the end
    // could simply be the state before the profile arrived.
    await waitFor(() => expect(result.current.user?.id).toBe(ME));
    fake.state.signOut.mockImplementation(() => {
      // As the client does: the notification comes while it signs out; the store's own clearing
      // of it waits for a later turn.
      fake.notify('SIGNED_OUT', null);
      return Promise.resolve({ error: null });
    });
    // The store's own clearing, a timer turn later, cannot run here.
    jest.useFakeTimers();
    try {
      await act(async () => {
        await result.current.signOut();
      });
      expect(result.current.user).toBeNull();
    } finally {
      // Put back in finally so that a failed expectation cannot leave later tests on fake timers,
      // where their own 20 ms waits would never end.
      jest.useRealTimers();
    }
    expect(result.current.chats).toEqual([]);
  });

  test('start-up with a session: profile, refresh, then ready; feed opened after', async () => {
    const fake = makeFakeBackend(world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] }));
    // The session has to be on the fake before rendering, because the provider looks for one as it
    // starts. Set later, it would count as a start without a session.
    fake.state.session = fakeSession(ME, 'mira@x.nl');
    const { result } = renderStore(fake.client);
    expect(result.current.authReady).toBe(false);
    expect(fake.channels).toHaveLength(0);
    // Ready is reported only after the profile and the first load, so the user and the chats can
    // be checked below without any further waiting. Screens that wait for it never see a signed-in
    // user with lists still unread.
    await waitFor(() => expect(result.current.authReady).toBe(true));
    expect(result.current.user).toEqual({
      id: ME,
      displayName: 'Mira',
      email: 'mira@x.nl',
      phone: '06',
      statusText: 'Hoi',
    });
    expect(result.current.chats.map((c) => c.id)).toEqual(['c1']);
    // One private channel, the user's own topic, with the database's broadcasts.
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    expect(fake.channels).toEqual([
      expect.objectContaining({
        name: `user:${ME}`,
        private: true,
        tables: ['broadcast'],
        removed: false,
      }),
    ]);
  });

  test('with a backend the lists start empty and loading, never on the demo data', async () => {
    let release: () => void = () => {};
    const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
    const fake = makeFakeBackend(async (req) => {
      // The chats read hangs until the test calls release. That variable holds the real resolver
      // only once the request has come in; before that it is an empty function.
      if (req.table === 'chats') await new Promise<void>((r) => (release = r));
      return base(req);
    });
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    const empty = { chats: [], groups: [], contacts: [], messages: {}, shares: [] };
    expect(result.current).toMatchObject({ ...empty, dataLoading: true, authReady: false });
    // Needed before release is called: releasing too early would run the empty function, and the
    // load would then wait forever.
    await waitFor(() => expect(fake.requests.some((r) => r.table === 'chats')).toBe(true));
    expect(result.current).toMatchObject({ ...empty, dataLoading: true });
    await act(async () => release());
    await waitFor(() => expect(result.current.dataLoading).toBe(false));
    expect(result.current.chats.map((c) => c.id)).toEqual(['c1']);
  });

  test('start-up without a session: ready, nobody, empty lists, not loading, no feed', async () => {
    const fake = makeFakeBackend();
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    expect(result.current).toMatchObject({ user: null, contacts: [], chats: [] });
    expect(result.current.dataLoading).toBe(false);
    // Without a session not a single table request may go out, so an empty record is expected here
    // and not merely empty lists.
    expect(fake.requests).toEqual([]);
    expect(fake.channels).toEqual([]);
  });

  test('a notification without a session clears everything and closes the feed', async () => {
    const fake = makeFakeBackend(world({ profiles: [profileRow] }));
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.user?.id).toBe(ME));
    // The notification is handled in a later turn, not inside this call, hence the wait for the
    // user to disappear before the lists and the channel are checked.
    act(() => fake.notify('SIGNED_OUT', null));
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current).toMatchObject({
      chats: [],
      groups: [],
      contacts: [],
      shares: [],
      messages: {},
      isSharing: false,
    });
    expect(fake.channels[0].removed).toBe(true);
  });

  test('a session that ended before its handling ran leaves nobody signed in', async () => {
    const fake = makeFakeBackend(world({ profiles: [profileRow] }));
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    // Both notifications come in one go, before the store's deferred handling of the first has
    // run. By then the session has already ended, so handling it must not read a profile or set a
    // user.
    act(() => {
      fake.notify('SIGNED_IN', fakeSession(ME));
      fake.notify('SIGNED_OUT', null);
    });
    // A real pause gives the deferred handling time to run. Without it the checks below would pass
    // simply because nothing had happened yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(result.current.user).toBeNull();
    expect(result.current.chats).toEqual([]);
    expect(fake.requests.filter((r) => r.table === 'profiles')).toEqual([]);
  });

  test('signing in again as the same user opens the feed once the old channel is gone', async () => {
    const fake = makeFakeBackend(world({ profiles: [profileRow] }));
    fake.state.session = fakeSession(ME);
    let finishRemoval: () => void = () => {};
    const client = fake.client as unknown as {
      removeChannel: (ch: { entry: { removed: boolean } }) => Promise<string>;
    };
    // Removal of a channel now stays unfinished until the test ends it, which opens the gap in
    // which the same user signs in again. The removed flag is set only at that point, as the final
    // comparison of both channels needs.
    client.removeChannel = (ch) =>
      new Promise((resolve) => {
        finishRemoval = () => {
          ch.entry.removed = true;
          resolve('ok');
        };
      });
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.user?.id).toBe(ME));
    act(() => fake.notify('SIGNED_OUT', null));
    act(() => fake.notify('SIGNED_IN', fakeSession(ME)));
    await waitFor(() => expect(result.current.user?.id).toBe(ME));
    // The user is back but the old channel is still being removed. Both channels carry the same
    // name, so the new one has to wait; the second appears only after finishRemoval.
    expect(fake.channels).toHaveLength(1);
    await act(async () => finishRemoval());
    await waitFor(() => expect(fake.channels).toHaveLength(2));
    expect(fake.channels.map((c) => [c.name, c.removed])).toEqual([
      [`user:${ME}`, true],
      [`user:${ME}`, false],
    ]);
  });

  test.each([
    ['display name present', { display_name: 'Mira' }, 'mira@x.nl', 'Mira'],
    ['empty name: e-mail local part', { display_name: '' }, 'mira@x.nl', 'mira'],
    ['no at sign: the whole address', { display_name: null }, 'mira-x.nl', 'mira-x.nl'],
    ['nothing at all', { display_name: null }, '', 'TARVELO gebruiker'],
  ])('profile row, %s', async (_case, over, email, name) => {
    // The case's own fields are spread last and win over the shared row. Phone and status are null
    // in each case, so the expected '' and the default status text show what missing columns turn
    // into.
    const fake = makeFakeBackend(
      world({ profiles: [{ ...profileRow, status_text: null, phone: null, ...over }] }),
    );
    fake.state.session = fakeSession(ME, email);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    expect(result.current.user).toEqual({
      id: ME,
      displayName: name,
      email,
      phone: '',
      statusText: 'TARVELO CHAT',
    });
  });

  test('no profile row: one is written with the fallback name', async () => {
    const fake = makeFakeBackend(world({ profiles: [] }));
    fake.state.session = fakeSession(ME, 'noor@x.nl');
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    // Finding no row is different from failing to read: here the store writes a row itself. The
    // name is the part of the e-mail address before the at sign, and the same status text must
    // show up in the row and in the user.
    const upsert = fake.requests.find((r) => r.action === 'upsert');
    expect(upsert).toMatchObject({
      table: 'profiles',
      returning: 'single',
      payload: {
        id: ME,
        display_name: 'noor',
        status_text: 'Bereikbaar via TARVELO CHAT',
        is_online: true,
      },
    });
    expect(result.current.user).toMatchObject({
      displayName: 'noor',
      statusText: 'Bereikbaar via TARVELO CHAT',
    });
  });

  test.each(['read', 'write'])(
    'a failed profile %s gives the fallback user and a warning',
    async (failing) => {
      const base = world({ profiles: [] });
      const fake = makeFakeBackend((req) => {
        // The two comparisons pick the request that fails. For 'read' a select gives true === true
        // and fails. For 'write' a select gives false === true and passes, finds no row, and the
        // upsert that follows gives false === false and fails.
        if (req.table === 'profiles' && (failing === 'read') === (req.action === 'select')) {
          return { error: { message: 'kapot' } };
        }
        return base(req);
      });
      fake.state.session = fakeSession(ME, 'noor@x.nl');
      const { result } = renderStore(fake.client);
      await waitFor(() => expect(result.current.authReady).toBe(true));
      expect(result.current.user).toEqual({
        id: ME,
        displayName: 'noor',
        email: 'noor@x.nl',
        phone: '',
        statusText: 'TARVELO CHAT',
      });
      expect(warn).toHaveBeenCalledWith(
        'TARVELO CHAT profile sync failed',
        expect.objectContaining({ message: 'kapot' }),
      );
      // After a failed read it is unknown whether a row exists. Writing the fallback name then
      // could overwrite the name of an existing profile, so no upsert may follow.
      if (failing === 'read') expect(fake.requests.some((r) => r.action === 'upsert')).toBe(false);
    },
  );

  test('sign-in: loading flag, backend message on error, nothing changed', async () => {
    const fake = makeFakeBackend();
    let release: (v: { data: unknown; error: { message: string } | null }) => void = () => {};
    // Keeps the sign-in unanswered until release is called, so that the loading flag can be seen
    // while the request is under way.
    fake.state.signInWithPassword = () => new Promise((res) => (release = res));
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = result.current.signIn('a@b.nl', 'fout');
    });
    expect(result.current.authLoading).toBe(true);
    await act(async () => {
      // The call is released and awaited inside act, so that the state changes after the answer
      // are applied before the flag and the user are read.
      release({ data: {}, error: { message: 'Invalid login credentials' } });
      expect(await pending).toEqual({ problem: told('failed', 'Invalid login credentials') });
    });
    expect(result.current.authLoading).toBe(false);
    expect(result.current.user).toBeNull();
  });

  test('registration without a session: the address to confirm, nobody signed in', async () => {
    const fake = makeFakeBackend();
    const calls: unknown[] = [];
    fake.state.signUp = (creds) => {
      calls.push(creds);
      // A user without a session means the account exists but its address is not confirmed yet.
      // The store has to answer with that address and must not treat the user as signed in.
      return Promise.resolve({ data: { session: null, user: { id: ME } }, error: null });
    };
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    await act(async () =>
      expect(await result.current.signUp(' Mira ', 'm@x.nl', 'pw', '06 12345678')).toEqual({
        confirmEmail: 'm@x.nl',
      }),
    );
    // The name goes trimmed; the number waits with the account until it can be verified; the
    // mail's link leads back into the app.
    expect(calls).toEqual([
      {
        email: 'm@x.nl',
        password: 'pw',
        options: {
          data: { display_name: 'Mira', pending_phone: '+31612345678' },
          emailRedirectTo: 'tarvelo://auth-callback',
        },
      },
    ]);
    expect(result.current.user).toBeNull();
  });

  test("registration: the notification's sync and the registration's own keep the typed name", async () => {
    // Profiles are kept in memory; each read and write takes a little while, so both syncs would
    // find no row if they ran side by side.
    const profiles = new Map<string, Record<string, unknown>>();
    const base = world();
    const fake = makeFakeBackend(async (req) => {
      if (req.table !== 'profiles') return base(req);
      await new Promise((r) => setTimeout(r, 5));
      // The map gives the single row or null, so a second read that starts after the first sync's
      // write does find a row. That difference is what lets the test tell syncs in sequence from
      // syncs side by side.
      if (req.action === 'select') return { data: profiles.get(ME) ?? null };
      const row = req.payload as Record<string, unknown>;
      profiles.set(ME, row);
      return { data: row };
    });
    const session = fakeSession(ME, 'mira@x.nl');
    fake.state.signUp = async () => {
      fake.notify('SIGNED_IN', session); // the client announces the session before it answers
      return { data: { session }, error: null };
    };
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.authReady).toBe(true));
    await act(async () =>
      expect(await result.current.signUp('Mira Jansen', 'mira@x.nl', 'pw')).toEqual({}),
    );
    // Three requests prove that the syncs ran one after the other. Side by side both would read,
    // find nothing and write, which makes four, and the later write would decide which name stays.
    await waitFor(() =>
      expect(fake.requests.filter((r) => r.table === 'profiles')).toHaveLength(3),
    );
    expect(profiles.get(ME)?.display_name).toBe('Mira Jansen');
    await waitFor(() => expect(result.current.user?.displayName).toBe('Mira Jansen'));
  });

  test('profile update: row written, user replaced; failure keeps the user', async () => {
    let fail = false;
    const base = world({ profiles: [profileRow] });
    // The flag is read on each request, so the same handler serves a successful update first and a
    // refused one after fail is set. Only updates are hit; reads keep working.
    const fake = makeFakeBackend((req) =>
      req.action === 'update' && fail ? { error: { message: 'geweigerd' } } : base(req),
    );
    fake.state.session = fakeSession(ME, 'mira@x.nl');
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.user?.displayName).toBe('Mira'));
    const update = { displayName: 'Mira J', phone: '', statusText: '' };
    await act(async () => expect(await result.current.updateProfile(update)).toEqual({}));
    expect(fake.requests.at(-1)).toMatchObject({
      table: 'profiles',
      action: 'update',
      filters: [{ op: 'eq', column: 'id', value: ME }],
      returning: 'single',
      // An emptied number is taken away; a new one would go through its code instead.
      payload: { display_name: 'Mira J', phone: null, status_text: '' },
    });
    // The status goes to the backend as an empty string but is shown as the default text. The
    // e-mail address is not part of the written row, so it must be carried over when the user is
    // replaced.
    expect(result.current.user).toMatchObject({
      displayName: 'Mira J',
      statusText: 'TARVELO CHAT',
      email: 'mira@x.nl',
    });
    fail = true;
    await act(async () =>
      expect(await result.current.updateProfile({ ...update, displayName: 'Z' })).toEqual({
        problem: told('failed', 'geweigerd'),
      }),
    );
    expect(result.current.user?.displayName).toBe('Mira J');
  });
});

/** A store signed in as ME on a fake whose table answers come from `handler`. */
async function signedInStore(handler: (req: TableRequest) => Answer | Promise<Answer>) {
  // Returns once the store is ready, which is after the profile and the first load, so a count
  // taken from here on leaves out the start-up reads. The feed's channel may still be missing at
  // that point; a test that emits rows has to wait for fake.channels first.
  const fake = makeFakeBackend(handler);
  fake.state.session = fakeSession(ME);
  const view = renderStore(fake.client);
  await waitFor(() => expect(view.result.current.authReady).toBe(true));
  return { fake, ...view };
}

describe('a chat the lists lack', () => {
  test('is missing only once a load has read the lists, not after a load that failed', async () => {
    let reachable = false;
    const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
    // The profile is always answered so that the user gets signed in; all else fails with status
    // 0, as a request does that never reached a server. Flipping the flag brings the tables back
    // without a new store.
    const fake = makeFakeBackend((req) =>
      reachable || req.table === 'profiles'
        ? base(req)
        : { error: { message: 'TypeError: Failed to fetch' }, status: 0 },
    );
    fake.state.session = fakeSession(ME);
    const wrapper = ({ children }: { children?: React.ReactNode }) => (
      <AppProvider client={fake.client}>{children}</AppProvider>
    );
    const { result } = renderHook(
      () => ({ known: useMessages('c1'), other: useMessages('c-elders'), all: useAppContext() }),
      { wrapper },
    );
    // Loading ends after a failed load too, so dataLoading alone cannot tell whether the lists
    // were read. That is why found has a third value, undefined, next to true and false.
    await waitFor(() => expect(result.current.all.dataLoading).toBe(false));
    // Offline from the start: nothing read, so nothing is called missing.
    expect([result.current.known.found, result.current.other.found]).toEqual([
      undefined,
      undefined,
    ]);
    reachable = true;
    await act(() => result.current.all.refreshData());
    // One successful read settles both: c1 is in the lists, and the other id may now be called
    // missing because the lists are known to be complete.
    expect([result.current.known.found, result.current.other.found]).toEqual([true, false]);
  });
});

describe('loadData failures', () => {
  // The ids below follow from these rows: contact k1 becomes contact-k1, the direct chat c1 adds a
  // contact entry chat-c1, and the numeric share id 3 becomes the string '3'.
  const rows = {
    profiles: [profileRow],
    chats: [chatRow('c1', 'Anna')],
    messages: [
      {
        id: 'm1',
        chat_id: 'c1',
        sender_id: ME,
        body: 'hoi',
        message_type: 'text',
        media_url: null,
        created_at: 'x',
      },
    ],
    contacts: [
      { id: 'k1', user_id: ME, name: 'Bob', phone: null, status: null, contact_user_id: null },
    ],
    live_locations: [
      { id: 3, user_id: ME, latitude: 1, longitude: 2, is_sharing: true, updated_at: null },
    ],
  };
  // A first load reads `rows`; then a second chat appears, one table's read fails, and a
  // refresh shows what each failure leaves behind.
  const before = {
    chats: ['c1'],
    contacts: ['contact-k1', 'chat-c1'],
    messages: ['c1'],
    shares: ['3'],
  };
  // The new chat is read on its own, with its newest page (empty here).
  const after = {
    chats: ['c2', 'c1'],
    contacts: ['contact-k1', 'chat-c2', 'chat-c1'],
    messages: ['c1', 'c2'],
    shares: ['3'],
  };
  // A sync reads what changed as one part: any failed read but the shares' leaves all as it was.
  test.each([
    ['chats', true, before],
    ['messages', true, before],
    ['contacts', true, before],
    ['live_locations', false, { ...after, shares: [] }],
  ])('failing %s read', async (table, logged, expected) => {
    let failing = false;
    // The second chat is created a month after c1 and therefore sorts in front, which gives the
    // order c2, c1 in the expected lists.
    const later = { ...rows, chats: [{ ...chatRow('c2', 'Bo'), created_at: '2025-02-01' }] };
    const { result } = await signedInStore((req) => {
      // Fails just the table under test, and only after the first load has filled the store. In
      // the 'messages' case the chats read does succeed and brings c2, but its page of messages
      // fails, so c2 must not appear at all.
      if (failing && req.table === table) return { error: { message: `${table} stuk` } };
      return world(failing ? { ...later, chats: [...later.chats, ...rows.chats] } : rows)(req);
    });
    const ids = () => {
      const s = result.current;
      return {
        chats: s.chats.map((c) => c.id),
        contacts: s.contacts.map((c) => c.id),
        messages: Object.keys(s.messages),
        shares: s.shares.map((x) => x.id),
      };
    };
    // The first load reads no messages, so the page of c1 is fetched here. Without it the messages
    // map would have no c1 key and 'left as it was' would say nothing about messages.
    await act(() => result.current.loadOlderMessages('c1'));
    expect(ids()).toEqual(before);
    failing = true;
    await act(async () => result.current.refreshData());
    expect(ids()).toEqual(expected);
    // A failed shares read empties the shares, and with them the switch goes off. In the other
    // cases the earlier share stays and so does the switch.
    expect(result.current.isSharing).toBe(table !== 'live_locations');
    // Filtered by text because other parts of the store may warn as well. A failed shares read
    // must not raise this warning, since the rest of that refresh went through.
    const refreshWarnings = warn.mock.calls.filter(
      (c) => c[0] === 'TARVELO CHAT data refresh failed',
    );
    expect(refreshWarnings.length > 0).toBe(logged);
    if (logged) expect(refreshWarnings[0][1]).toEqual({ message: `${table} stuk` });
  });

  test('no chats: no message read, empty map', async () => {
    const { fake, result } = await signedInStore(
      world({ profiles: [profileRow], contacts: rows.contacts }),
    );
    expect(fake.requests.some((r) => r.table === 'messages')).toBe(false);
    expect(result.current.messages).toEqual({});
    expect(result.current.contacts.map((c) => c.id)).toEqual(['contact-k1']);
  });

  test('the links of a page of attachments come in one request; a failed entry leaves no link', async () => {
    const att = (id: string, media: string, at: string) => ({
      ...rows.messages[0],
      id,
      media_url: media,
      created_at: at,
    });
    const base = world({
      ...rows,
      messages: [
        att('m1', 'c1/1-a.pdf', '2025-01-01'),
        att('m2', 'c1/2-b.pdf', '2025-01-02'),
        att('m3', 'https://maps.test/x', '2025-01-03'),
      ],
    });
    const fake = makeFakeBackend(base);
    fake.state.session = fakeSession(ME);
    // Answers per path, so one entry can fail while the request as a whole succeeds. The store
    // must not drop the good link along with the bad one.
    fake.state.signedLinks = (paths) =>
      Promise.resolve({
        data: paths.map((path) =>
          path.includes('2-b')
            ? { path, signedUrl: null, problem: told('failed', 'Object not found') }
            : { path, signedUrl: `https://s/${path}`, error: null },
        ),
        error: null,
      });
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.chats).toHaveLength(1));
    await act(() => result.current.loadOlderMessages('c1'));
    // A single call holds both storage paths, newest first as the page is read, while the messages
    // below are shown oldest first. The third attachment is already a full web address, so it is
    // not signed and keeps its value.
    expect(fake.state.signCalls).toEqual([['c1/2-b.pdf', 'c1/1-a.pdf']]);
    expect(result.current.messages.c1.map((m) => m.mediaUrl)).toEqual([
      'https://s/c1/1-a.pdf',
      undefined,
      'https://maps.test/x',
    ]);
  });
});

describe('refresh scheduling', () => {
  /** A fake whose loads wait at their start until the test releases them. */
  function gatedChats(rowsNow: () => unknown[]) {
    const gates: (() => void)[] = [];
    const handler = async (req: TableRequest): Promise<Answer> => {
      // Each load stops at its first request, so the number of waiting gates is the number of
      // loads under way. The rows are fetched after the gate opens and are therefore those of the
      // moment of release.
      if (req.table === SYNC) await new Promise<void>((r) => gates.push(r));
      return world({ profiles: [profileRow], chats: rowsNow() })(req);
    };
    // splice(0) empties the list while opening it. A later wait for a length of 1 can thus only be
    // met by a load that started afterwards.
    const openAll = () => gates.splice(0).forEach((g) => g());
    return { handler, gates, openAll };
  }

  test('a burst of 20 refreshes costs at most two loads and every caller sees the last write', async () => {
    let chats = [chatRow('c1', 'Eerst')];
    const gate = gatedChats(() => chats);
    const fake = makeFakeBackend(gate.handler);
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(gate.gates.length).toBe(1));
    gate.openAll();
    await waitFor(() => expect(result.current.authReady).toBe(true));
    // Start-up has done its own load, so the burst is measured as a difference from this count.
    const loadsBefore = fake.requests.filter((r) => r.table === SYNC).length;

    let burst: Promise<void[]> = Promise.resolve([]);
    act(() => {
      burst = Promise.all(Array.from({ length: 20 }, () => result.current.refreshData()));
    });
    // Twenty calls, yet one load waits: calls that come while a load runs do not start their own
    // but share one that follows. That second load is needed because the running one may have read
    // before the latest write.
    await waitFor(() => expect(gate.gates.length).toBe(1));
    chats = [chatRow('c2', 'Later')]; // written while the first load runs
    gate.openAll();
    await waitFor(() => expect(gate.gates.length).toBe(1));
    gate.openAll();
    await act(async () => {
      await burst;
    });
    expect(fake.requests.filter((r) => r.table === SYNC).length - loadsBefore).toBe(2);
    expect(result.current.chats.map((c) => c.title)).toEqual(['Later']);
  });

  test('a load that finishes after sign-out writes nothing', async () => {
    const gate = gatedChats(() => [chatRow('c1', 'Oud')]);
    const fake = makeFakeBackend(gate.handler);
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(gate.gates.length).toBe(1));
    // Signs out while the first load is still held at its gate, so its answer arrives for a user
    // who is no longer there.
    act(() => fake.notify('SIGNED_OUT', null));
    await waitFor(() => expect(result.current.authReady).toBe(true));
    expect(result.current.chats).toEqual([]);
    gate.openAll();
    // The released load needs time to finish before its lack of effect means anything. Contacts
    // are checked as well, because a direct chat would also have added a contact entry.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(result.current.chats).toEqual([]);
    expect(result.current.contacts).toEqual([]);
  });

  test('a feed that joins after the first load began reading has the lists read once more', async () => {
    const tables: Record<string, unknown[]> = { profiles: [profileRow], chats: [] };
    const fake = makeFakeBackend((req) => world(tables)(req));
    // The channel now joins only when the test reports SUBSCRIBED, which opens a gap between the
    // first load and the join in which a row can be written unseen.
    fake.socket.joinAtOnce = false;
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.dataLoading).toBe(false));
    const loads = () => fake.requests.filter((r) => r.table === SYNC).length;
    expect(loads()).toBe(1);
    // Written after the load read the chats and before the feed joined: never sent.
    tables.chats = [chatRow('c1', 'Anna')];
    act(() => fake.channels[0].status?.('SUBSCRIBED'));
    await waitFor(() => expect(result.current.chats.map((c) => c.id)).toEqual(['c1']));
    expect(loads()).toBe(2);
  });

  test('a renewed subscription after a lost connection refreshes; the first one does not', async () => {
    const { fake } = await signedInStore(world({ profiles: [profileRow] }));
    const loads = () => fake.requests.filter((r) => r.table === SYNC).length;
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    const before = loads();
    act(() => fake.channels[0].status?.('CHANNEL_ERROR'));
    // Losing the connection does not trigger a load by itself. The one catch-up load comes with
    // the renewed subscription, when rows sent from then on will arrive through the feed again.
    expect(loads()).toBe(before);
    act(() => fake.channels[0].status?.('SUBSCRIBED'));
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  test('a channel the backend closes (its token ran out) is joined anew and the lists read', async () => {
    const { fake, result } = await signedInStore(world({ profiles: [profileRow] }));
    const loads = () => fake.requests.filter((r) => r.table === SYNC).length;
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    const before = loads();
    act(() => fake.channels[0].status?.('CLOSED'));
    expect(result.current.feedDown).toBe(true);
    // The limit is raised above waitFor's usual one second to leave room for a pause before the
    // store joins again.
    await waitFor(() => expect(fake.channels).toHaveLength(2), { timeout: 4_000 });
    // A closed channel is removed and replaced by a new private one on the same topic, unlike
    // after CHANNEL_ERROR, where the same channel can report SUBSCRIBED again.
    expect(fake.channels.map((c) => [c.name, c.private, c.removed])).toEqual([
      [`user:${ME}`, true, true],
      [`user:${ME}`, true, false],
    ]);
    await waitFor(() => expect(result.current.feedDown).toBe(false));
    await waitFor(() => expect(loads()).toBe(before + 1));
  });

  test('a refused join marks the feed down, with the lists kept; joining again clears it', async () => {
    const tables: Record<string, unknown[]> = {
      profiles: [profileRow],
      chats: [chatRow('c1', 'Anna')],
      messages: [
        {
          id: 'm1',
          chat_id: 'c1',
          sender_id: 'u-anna',
          body: 'hoi',
          message_type: 'text',
          media_url: null,
          latitude: null,
          longitude: null,
          created_at: '2025-03-01T00:00:01',
        },
      ],
    };
    const fake = makeFakeBackend((req) => world(tables)(req));
    fake.socket.joinAtOnce = false;
    fake.state.session = fakeSession(ME);
    const { result } = renderStore(fake.client);
    await waitFor(() => expect(result.current.dataLoading).toBe(false));
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    await act(() => result.current.loadOlderMessages('c1'));
    // The feed has not joined yet, but waiting for the first join does not count as down; only a
    // reported failure sets the flag.
    expect(result.current.feedDown).toBe(false);
    const refusal = new Error(
      'Unauthorized: You do not have permissions to read from this Channel',
    );
    // Both failures are run on the same channel, each followed by a successful join, so the flag
    // has to go up and down twice and the messages have to survive each round.
    for (const status of ['CHANNEL_ERROR', 'TIMED_OUT']) {
      act(() => fake.channels[0].status?.(status, refusal));
      expect(result.current.feedDown).toBe(true);
      expect(result.current.messages.c1.map((m) => m.body)).toEqual(['hoi']);
      act(() => fake.channels[0].status?.('SUBSCRIBED'));
      expect(result.current.feedDown).toBe(false);
    }
    // The feed is left down on purpose before the sign-out, to show that the flag belongs to the
    // session and does not linger for the next user.
    act(() => fake.channels[0].status?.('CHANNEL_ERROR', refusal));
    act(() => fake.notify('SIGNED_OUT', null));
    await waitFor(() => expect(result.current.user).toBeNull());
    expect(result.current.feedDown).toBe(false);
  });
});

test('back online: a dropped feed connects at once and catches up; a live one just reloads', async () => {
  const watch = onForegroundChange as jest.Mock;
  // The mock is shared by the whole module, and earlier tests have registered listeners with it.
  // Without clearing, mock.calls[0] below would be the listener of another store.
  watch.mockClear();
  const stop = jest.fn();
  watch.mockImplementation(() => stop);
  const { fake } = await signedInStore(world({ profiles: [profileRow] }));
  const loads = () => fake.requests.filter((r) => r.table === SYNC).length;
  await waitFor(() => expect(watch).toHaveBeenCalledTimes(1));
  const listener = watch.mock.calls[0][0] as (active: boolean) => void;
  const realtime = fake.client.realtime as unknown as Record<string, jest.Mock>;

  // The socket is up: nothing to reconnect, the lists are read again.
  const before = loads();
  // Going to the background must cause nothing: after both calls the count is just one higher, and
  // that one load belongs to the return.
  act(() => listener(false));
  act(() => listener(true));
  await waitFor(() => expect(loads()).toBe(before + 1));
  expect(realtime.connect).not.toHaveBeenCalled();

  // The socket is down: it connects again now, and the renewed subscription reads the lists.
  fake.socket.connected = false;
  await act(async () => listener(true));
  expect(realtime.disconnect).toHaveBeenCalledTimes(1);
  expect(realtime.connect).toHaveBeenCalledTimes(1);
  // Reconnecting alone reads nothing. If it did, the load on SUBSCRIBED would come on top of it
  // and the lists would be read twice for one return.
  expect(loads()).toBe(before + 1);
  act(() => fake.channels[0].status?.('SUBSCRIBED'));
  await waitFor(() => expect(loads()).toBe(before + 2));
  // A failed read is not retried on its own after a pause, which would hold the reload back.
  const reads = fake.requests.filter((r) => r.action === 'select' && r.table !== 'profiles');
  expect(reads.map((r) => r.retry)).toEqual(reads.map(() => false));

  act(() => fake.notify('SIGNED_OUT', null));
  await waitFor(() => expect(stop).toHaveBeenCalled());
  // mockImplementation outlasts the test, so the plain version is put back; later stores should
  // not keep calling this test's stop.
  watch.mockImplementation(() => () => {});
});

describe('change feed', () => {
  const message = (id: string, chat: string, body: string, at: string, sender = 'u-anna') => ({
    id,
    chat_id: chat,
    sender_id: sender,
    body,
    message_type: 'text',
    media_url: null,
    latitude: null,
    longitude: null,
    created_at: at,
  });

  test('rows are merged in where a load puts them, without a load; an unknown chat is read alone', async () => {
    const tables: Record<string, unknown[]> = {
      profiles: [profileRow],
      chats: [chatRow('c1', 'Anna')],
      messages: [message('m2', 'c1', 'tweede', '2025-01-02T00:00:00+00:00')],
    };
    const { fake, result } = await signedInStore((req) => world(tables)(req));
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    // The chat opened and scrolled to its top: its whole history is held, so an older row joins.
    await act(() => result.current.loadOlderMessages('c1'));
    await act(() => result.current.loadOlderMessages('c1'));
    const reads = () => fake.requests.filter((r) => r.action === 'select').length;
    // Counts reads, and further down serves as the index from which all requests are compared. The
    // two agree only as long as nothing in this test writes before that point.
    const before = reads();
    act(() =>
      fake.emit('messages', {
        eventType: 'INSERT',
        new: message('m1', 'c1', 'eerste', '2025-01-01T00:00:00+00:00'),
      }),
    );
    act(() =>
      fake.emit('messages', {
        eventType: 'INSERT',
        new: message('m3', 'c1', 'derde', '2025-01-03T00:00:00+00:00', ME),
      }),
    );
    // The older row has to end up in front of m2 and the newer one behind it, by creation time.
    // The user's own message reads 'sent' and another member's 'delivered'.
    await waitFor(() => expect(result.current.messages.c1).toHaveLength(3));
    expect(reads()).toBe(before);
    expect(result.current.messages.c1.map((m) => [m.id, m.senderName, m.status])).toEqual([
      ['m1', 'Anna', 'delivered'],
      ['m2', 'Anna', 'delivered'],
      ['m3', 'Jij', 'sent'],
    ]);
    expect(result.current.chats[0].lastMessage).toBe('derde');
    expect(result.current.contacts.find((c) => c.id === 'chat-c1')).toMatchObject({
      status: '',
      statusKind: 'onApp',
    });

    // A message in a chat the user was just added to: that chat alone is read.
    tables.chats = [...tables.chats, { ...chatRow('g9', 'Reis', true), created_at: '2025-03-01' }];
    tables.messages = [...tables.messages, message('g1', 'g9', 'welkom', '2025-03-01T00:00:01')];
    tables.chat_members = ['u-anna', 'u-bram', ME].map((user_id) => ({ chat_id: 'g9', user_id }));
    act(() => fake.emit('messages', { eventType: 'INSERT', new: tables.messages.at(-1) }));
    await waitFor(() => expect(result.current.groups.map((g) => g.id)).toEqual(['g9']));
    // The three member rows give the count, but no member names are served for g9, so its sender
    // is shown under the general name for a group member.
    expect(result.current.groups[0].memberCount).toBe(3);
    expect(result.current.messages.g9.map((m) => [m.body, m.senderName])).toEqual([
      ['welkom', 'Groepslid'],
    ]);
    // With its people (the other members' names and the member rows) and its summary, of this
    // chat alone, then the reactions to the messages read.
    expect(fake.requests.slice(before).map((r) => [r.table, r.filters[0]])).toEqual([
      ['chats', { op: 'eq', column: 'id', value: 'g9' }],
      ['messages', { op: 'eq', column: 'chat_id', value: 'g9' }],
      ['rpc/chat_member_names', { op: 'eq', column: 'chat_id', value: 'g9' }],
      ['chat_members', { op: 'eq', column: 'chat_id', value: 'g9' }],
      ['rpc/chat_summaries', { op: 'eq', column: 'chat_id', value: 'g9' }],
      ['message_reactions', { op: 'in', column: 'message_id', value: ['g1'] }],
    ]);
  });

  test('rows of an unknown chat that come while it is read are applied once the read is done', async () => {
    const tables: Record<string, unknown[]> = {
      profiles: [profileRow],
      chats: [chatRow('c1', 'Anna')],
    };
    let gate: Deferred<void> | null = null;
    const { fake, result } = await signedInStore(async (req) => {
      // The answer is taken before the wait, so it holds the rows as they were when the request
      // came in. Computed after the gate, it would already contain g2, and the test would no
      // longer show that feed rows are kept.
      const answer = world(tables)(req);
      if (gate && req.table === 'messages') await gate.promise;
      return answer;
    });
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    // Anna makes a group with the user in it and sends "Hoi" at once.
    const made = { eventType: 'INSERT', new: { ...chatRow('g9', 'Reis', true) } };
    tables.chats = [...tables.chats, made.new];
    tables.messages = [message('g1', 'g9', 'Hoi', '2025-03-01T00:00:01')];
    tables.chat_members = [ME, 'u-anna'].map((user_id) => ({ chat_id: 'g9', user_id }));
    // The gate is set only now, so the start-up load passes freely and just the reading of the new
    // chat is held.
    gate = deferred<void>();
    act(() => fake.emit('chats', made));
    await waitFor(() => expect(fake.requests.some((r) => r.table === 'messages')).toBe(true));
    // The chat's messages are read; one more is written after that read, and an echo of one the
    // read holds comes again.
    const late = message('g2', 'g9', 'Zijn jullie er?', '2025-03-01T00:00:02');
    tables.messages = [...tables.messages, late];
    // Three rows arrive during the read: one the read already holds, one it lacks, and the chat
    // itself again. Dropping them would lose g2, and applying them blindly would show g1 twice or
    // read the chat a second time.
    act(() => {
      fake.emit('messages', { eventType: 'INSERT', new: tables.messages[0] });
      fake.emit('messages', { eventType: 'INSERT', new: late });
      fake.emit('chats', made);
    });
    await act(async () => gate?.resolve());
    await waitFor(() => expect(result.current.messages.g9?.map((m) => m.id)).toEqual(['g1', 'g2']));
    expect(result.current.groups.map((g) => g.id)).toEqual(['g9']);
    // The chat's newest page, read once: a first load reads no messages.
    expect(fake.requests.filter((r) => r.table === 'messages').length).toBe(1);
  });

  test('a membership row reads its chat: a new one whole, a known one for its people alone', async () => {
    const tables: Record<string, unknown[]> = {
      profiles: [profileRow],
      chats: [chatRow('c1', 'Anna')],
    };
    const { fake, result } = await signedInStore(world(tables));
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    // Anna makes a group with the user in it and says nothing yet: the chat's own insert came
    // before the user could read it, so the membership is what the feed brings.
    tables.chats = [...tables.chats, chatRow('g9', 'Reis', true)];
    // The member rows and the chat are in place before the event, because the event only says that
    // something changed; the count shown comes from reading the tables, 2 here and 3 after the
    // next join.
    tables.chat_members = [ME, 'u-anna'].map((user_id) => ({ chat_id: 'g9', user_id }));
    const before = fake.requests.length;
    act(() =>
      fake.emit('chat_members', { eventType: 'INSERT', new: { chat_id: 'g9', user_id: ME } }),
    );
    await waitFor(() =>
      expect(result.current.groups.map((g) => [g.id, g.memberCount])).toEqual([['g9', 2]]),
    );
    expect(fake.requests.slice(before).map((r) => r.table)).toContain('messages');
    // Someone else joins the known group: its people are read again, not its messages.
    tables.chat_members = [...tables.chat_members, { chat_id: 'g9', user_id: 'u-bob' }];
    // Marks where the second part begins, so that the messages read for the new chat above cannot
    // be mistaken for one caused by the later join.
    const later = fake.requests.length;
    act(() =>
      fake.emit('chat_members', { eventType: 'INSERT', new: { chat_id: 'g9', user_id: 'u-bob' } }),
    );
    await waitFor(() => expect(result.current.groups[0]?.memberCount).toBe(3));
    expect(fake.requests.slice(later).map((r) => r.table)).not.toContain('messages');
  });

  test('a feed row that arrives while a full load runs survives the load', async () => {
    let release: () => void = () => {};
    let hold = false;
    const tables = { profiles: [profileRow], chats: [chatRow('c1', 'Anna')], messages: [] };
    const { fake, result } = await signedInStore(async (req) => {
      // As the answer is fixed before the hold, this load carries an empty message list. If the
      // store put it over its own state, the row that came by feed in between would vanish.
      const answer = world(tables)(req);
      if (hold && req.table === 'messages') await new Promise<void>((r) => (release = r));
      return answer;
    });
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    // Switched on after start-up, so only the refresh below is held.
    hold = true;
    let load: Promise<void> = Promise.resolve();
    act(() => {
      load = result.current.refreshData();
    });
    await waitFor(() => expect(fake.requests.some((r) => r.table === 'messages')).toBe(true));
    // Read before the row existed; the row comes on the feed meanwhile.
    act(() =>
      fake.emit('messages', {
        eventType: 'INSERT',
        new: message('m1', 'c1', 'tussendoor', '2025-01-01T00:00:00+00:00'),
      }),
    );
    await act(async () => {
      release();
      await load;
    });
    expect(result.current.messages.c1.map((m) => m.body)).toEqual(['tussendoor']);
  });
});

describe('backend actions', () => {
  test('a send shows at once as pending, turns sent on the answer, and never reloads', async () => {
    const inserts: Record<string, unknown>[] = [];
    let answer: (a: Answer) => void = () => {};
    const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
    const { result, fake } = await signedInStore((req) => {
      if (req.table === 'messages' && req.action === 'insert') {
        inserts.push(req.payload as Record<string, unknown>);
        // Leaves the insert unanswered, which keeps the message pending for as long as the test
        // needs and lets the feed's echo overtake the answer.
        return new Promise<Answer>((r) => (answer = r));
      }
      return base(req);
    });
    const reads = () => fake.requests.filter((r) => r.action === 'select').length;
    const before = reads();
    let sent: Promise<unknown> = Promise.resolve();
    act(() => {
      sent = result.current.sendMessage('c1', ' hoi ');
    });
    // Read directly after a synchronous act: the bubble must be there before any answer, with the
    // text untouched, spaces included.
    const [bubble] = result.current.messages.c1;
    expect(bubble).toMatchObject({ body: ' hoi ', isMine: true, status: 'pending' });
    expect(result.current.chats[0].lastMessage).toBe(' hoi ');
    await waitFor(() => expect(inserts).toHaveLength(1));
    expect(inserts).toEqual([
      { id: bubble.id, chat_id: 'c1', sender_id: ME, body: ' hoi ', message_type: 'text' },
    ]);
    // The pattern is that of a random UUID: a 4 opens the third group and 8, 9, a or b the fourth.
    // Since the id is chosen on the device and sent with the row, the bubble, the echo and the
    // answer can be recognised as one message.
    expect(bubble.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    const row = { ...inserts[0], created_at: '2025-06-01T10:00:00.5+00:00', media_url: null };
    // The feed's echo comes before the insert's answer; both name the same message.
    act(() => fake.emit('messages', { eventType: 'INSERT', new: row }));
    await act(async () => {
      answer({ data: row });
      expect(await sent).toEqual({});
    });
    // Still one message after echo and answer. Only the status and the time change; the time
    // becomes the backend's, so that the order is the same as after a load.
    expect(result.current.messages.c1).toEqual([
      { ...bubble, status: 'sent', createdAt: '2025-06-01T10:00:00.5+00:00' },
    ]);
    expect(reads()).toBe(before);
  });

  test.each([
    ['refuses it', { error: { message: 'geen toegang', code: '42501' }, status: 403 }],
    ['sends no row back', { data: null }],
  ])(
    'a send the backend %s stays as a failed bubble; the action answers at once',
    async (_case, got) => {
      const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
      const { result } = await signedInStore((req) =>
        req.table === 'messages' && req.action === 'insert' ? got : base(req),
      );
      // The action answers without a problem even though the send failed. The outcome is told by
      // the bubble's status, so a caller must not take the empty answer as delivered.
      await act(async () => expect(await result.current.sendMessage('c1', 'x')).toEqual({}));
      await waitFor(() =>
        expect(result.current.messages.c1).toEqual([
          expect.objectContaining({ body: 'x', isMine: true, status: 'failed' }),
        ]),
      );
      const [failed] = result.current.messages.c1;
      act(() => result.current.discardMessage(failed.id));
      expect(result.current.messages.c1).toEqual([]);
      // The preview follows the messages: with the only bubble gone the chat falls back to its
      // text for an empty chat instead of quoting a message that no longer exists.
      expect(result.current.chats[0].lastMessage).toBe('Nog geen berichten');
    },
  );

  test('a place is sent with its label and map link, pending until answered', async () => {
    const inserts: unknown[] = [];
    const answered = deferred<void>();
    const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
    const { result } = await signedInStore(async (req) => {
      if (req.table === 'messages' && req.action === 'insert') {
        inserts.push(req.payload);
        await answered.promise;
      }
      return base(req);
    });
    let sending: Promise<unknown> = Promise.resolve();
    act(() => {
      sending = result.current.sendLocationMessage('c1', { latitude: 52.1, longitude: 4.3 });
    });
    // The link carries the coordinates as given, while the message text below writes them with
    // five decimals: 52.1 becomes 52.10000.
    const link = 'https://www.google.com/maps/search/?api=1&query=52.1,4.3';
    expect(result.current.messages.c1).toEqual([
      expect.objectContaining({ status: 'pending', type: 'location', mediaUrl: link }),
    ]);
    await act(async () => {
      answered.resolve();
      expect(await sending).toEqual({});
    });
    expect(inserts).toEqual([
      {
        id: expect.any(String),
        chat_id: 'c1',
        sender_id: ME,
        body: '📍 Locatie: 52.10000, 4.30000',
        message_type: 'location',
        media_url: link,
        latitude: 52.1,
        longitude: 4.3,
      },
    ]);
    expect(result.current.messages.c1).toEqual([
      expect.objectContaining({ status: 'sent', type: 'location', mediaUrl: link }),
    ]);
  });

  test.each([
    ['success', null, null, {}, 'sent'],
    ['upload refused', { message: 'geen toegang', status: 403 }, null, {}, 'failed'],
    [
      'unreadable file',
      null,
      new Error('Bestand weg'),
      { problem: told('failed', 'Bestand weg') },
      null,
    ],
    ['failure without text', null, {}, { problem: told('failed', '') }, null],
  ])('attachment: %s', async (_case, uploadError, readError, expected, ending) => {
    // The three bytes are a view into the middle of an 8-byte buffer, at offset 2. Uploading
    // bytes.buffer as it stands would send all eight, and the check further down for exactly 1, 2,
    // 3 would catch it.
    const bytes = new Uint8Array(new ArrayBuffer(8), 2, 3);
    bytes.set([1, 2, 3]);
    // The last case rejects with a bare object that is no Error and has no message; the problem
    // told must then have empty text.
    (readFileBytes as jest.Mock).mockImplementation(() =>
      readError ? Promise.reject(readError) : Promise.resolve(bytes),
    );
    const inserts: unknown[] = [];
    const base = world({ profiles: [profileRow], chats: [chatRow('c1', 'Anna')] });
    const { result, fake } = await signedInStore((req) => {
      if (req.table === 'messages' && req.action === 'insert') inserts.push(req.payload);
      return base(req);
    });
    const uploaded = deferred<void>();
    const uploads: unknown[][] = [];
    // The upload waits so that the pending bubble can be inspected, and a refusal comes back in
    // the answer's error field instead of being thrown.
    fake.state.upload.mockImplementation(async (...args: unknown[]) => {
      uploads.push(args);
      await uploaded.promise;
      return { data: {}, error: uploadError };
    });
    // The time is part of the storage path, so it is fixed for the comparison.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    let r: unknown;
    await act(async () => {
      r = await result.current.sendAttachment('c1', {
        uri: 'file:///m.pdf',
        name: 'Café menu.pdf',
        size: 1025,
      });
    });
    (Date.now as jest.Mock).mockRestore();
    expect(r).toEqual(expected);
    // 1025 bytes is just over 1 KB and is shown as 2 KB, so sizes are rounded up.
    const shown = { body: '📎 Café menu.pdf (2 KB)', type: 'document' };
    if (!ending) {
      // A file that cannot be read is not sent at all.
      expect(result.current.messages.c1 ?? []).toEqual([]);
      expect(uploads).toEqual([]);
      return;
    }
    // While the file uploads its bubble shows with its name, pending, with no link yet.
    expect(result.current.messages.c1).toEqual([
      expect.objectContaining({ ...shown, status: 'pending' }),
    ]);
    expect(result.current.messages.c1[0]).not.toHaveProperty('mediaUrl');
    // Exactly the file's bytes go up, with the fallback type.
    expect(uploads).toHaveLength(1);
    const [path, body, opts] = uploads[0];
    // In the path the letter é and the space each become an underscore, hence the two in a row.
    // The message text keeps the real file name.
    expect(path).toBe('c1/1700000000123-Caf__menu.pdf');
    expect([...new Uint8Array(body as ArrayBuffer)]).toEqual([1, 2, 3]);
    expect(opts).toEqual({ contentType: 'application/octet-stream', upsert: false });
    await act(async () => uploaded.resolve());
    await waitFor(() =>
      expect(result.current.messages.c1).toEqual([
        expect.objectContaining({ ...shown, status: ending }),
      ]),
    );
    if (ending === 'sent') {
      // What is shown is a signed link, but the row stores only the storage path, so that a fresh
      // link can be made whenever the message is loaded.
      expect(result.current.messages.c1[0].mediaUrl).toBe(
        'https://files.test/c1/1700000000123-Caf__menu.pdf?token=t',
      );
      expect(inserts).toEqual([
        {
          id: expect.any(String),
          chat_id: 'c1',
          sender_id: ME,
          body: shown.body,
          message_type: 'document',
          media_url: 'c1/1700000000123-Caf__menu.pdf',
        },
      ]);
    } else {
      // The message row is written after the upload, so a refused upload leaves no row that points
      // to a file that is not there.
      expect(inserts).toEqual([]);
    }
  });

  test('groups and direct chats write their rows; the chat a person is in is reused', async () => {
    const writes: TableRequest[] = [];
    // Reuse must depend on who is in a chat, not on its title. One account shares a two-person
    // chat with the user; the other shares only the group, and the direct chat that bears his name
    // holds the user alone.
    const base = world({
      profiles: [profileRow],
      chats: [chatRow('c-anna', 'Anna'), chatRow('g', 'Bob', true), chatRow('c-bob', 'Bob')],
      chat_members: [
        ...[ME, 'u-anna', 'u-bob'].map((user_id) => ({ chat_id: 'g', user_id })),
        ...[ME, 'u-anna'].map((user_id) => ({ chat_id: 'c-anna', user_id })),
        { chat_id: 'c-bob', user_id: ME },
      ],
      'rpc/chat_member_names': ['u-anna', 'u-bob']
        .map((user_id) => ({ chat_id: 'g', user_id, display_name: user_id }))
        .concat({ chat_id: 'c-anna', user_id: 'u-anna', display_name: 'Anna' }),
    });
    const { result } = await signedInStore((req) => {
      if (req.action !== 'select') writes.push(req);
      return base(req);
    });
    await waitFor(() => expect(result.current.chats).toHaveLength(2));
    const member = (name: string, appUserId?: string): ContactEntry => ({
      id: name,
      name,
      status: '',
      source: 'app',
      hasAccount: !!appUserId,
      appUserId,
    });
    let r: unknown[] = [];
    await act(async () => {
      // Of the three picked contacts one has an account id, one has none and one has an empty
      // string. Only the first gets a member row, next to the user as owner.
      r = [
        await result.current.createGroup(' Reis ', [
          member('A', 'u-a'),
          member('B'),
          member('C', ''),
        ]),
        await result.current.ensureDirectChat(member('Anna', 'u-anna')),
        await result.current.ensureDirectChat(member('Bob', 'u-bob')),
      ];
    });
    // The fake names each created chat new-chats, so the group and the new direct chat share an id
    // here; the list of writes below is what tells them apart.
    expect(r).toEqual([{ chatId: 'new-chats' }, { chatId: 'c-anna' }, { chatId: 'new-chats' }]);
    expect(writes.map((w) => [w.table, w.action, w.payload])).toEqual([
      ['chats', 'insert', { title: 'Reis', is_group: true, created_by: ME }],
      [
        'chat_members',
        'insert',
        [
          { chat_id: 'new-chats', user_id: ME, role: 'owner' },
          { chat_id: 'new-chats', user_id: 'u-a', role: 'member' },
        ],
      ],
      [
        'messages',
        'insert',
        {
          chat_id: 'new-chats',
          sender_id: ME,
          body: 'Groep Reis aangemaakt.',
          message_type: 'system',
        },
      ],
      // Bob is in a group, and a direct chat by his name has nobody but the user: a new one
      ['chats', 'insert', { title: 'Bob', is_group: false, created_by: ME }],
      [
        'chat_members',
        'insert',
        [
          { chat_id: 'new-chats', user_id: ME, role: 'owner' },
          { chat_id: 'new-chats', user_id: 'u-bob', role: 'member' },
        ],
      ],
    ]);
  });

  test.each([
    [
      'chat row refused',
      'chats',
      { error: { message: 'rls' } },
      { problem: told('failed', 'rls') },
    ],
    ['no chat row back', 'chats', { data: null }, { problem: told('failed', '') }],
    [
      'member rows refused',
      'chat_members',
      { error: { message: 'fk' } },
      { problem: told('failed', 'fk') },
    ],
  ])('group creation: %s', async (_case, table, answer, expected) => {
    const base = world({ profiles: [profileRow] });
    // Only the insert into the named table is answered differently. An answer with null data and
    // no error must count as a failure too, since without the row there is no chat id to go on
    // with.
    const { result } = await signedInStore((req) =>
      req.table === table && req.action === 'insert' ? answer : base(req),
    );
    await act(async () => expect(await result.current.createGroup('G', [])).toEqual(expected));
  });

  test.each(['group', 'direct chat'])(
    '%s whose member rows are refused is taken back and not shown',
    async (kind) => {
      const writes: TableRequest[] = [];
      const base = world({ profiles: [profileRow] });
      const { result } = await signedInStore((req) => {
        if (req.action !== 'select') writes.push(req);
        if (req.table === 'chat_members' && req.action === 'insert')
          return { error: { message: '' } };
        return base(req);
      });
      const bram = {
        id: 'b',
        name: 'Bram',
        status: '',
        source: 'app',
        appUserId: 'u-bram',
      } as const;
      const make = () =>
        kind === 'group'
          ? result.current.createGroup('Bram', [{ ...bram, hasAccount: true }])
          : result.current.ensureDirectChat({ ...bram, hasAccount: true });
      await act(async () => expect(await make()).toEqual({ problem: told('failed', '') }));
      // The chat row is written before its members, so refused members leave a chat behind without
      // them. The third write deletes it by the id the first one returned.
      expect(writes.map((w) => [w.table, w.action, w.filters[0]?.value])).toEqual([
        ['chats', 'insert', undefined],
        ['chat_members', 'insert', undefined],
        ['chats', 'delete', 'new-chats'],
      ]);
      expect([...result.current.chats, ...result.current.groups]).toEqual([]);
      expect(result.current.messages['new-chats']).toBeUndefined();
    },
  );

  test('a found account: kept through the backend’s own save, its number added after, its address as name when it has none', async () => {
    const base = world({ profiles: [profileRow] });
    const saved = (id: string, phone: string | null = null) => ({
      id,
      user_id: ME,
      name: 'x',
      phone,
      status: null,
      contact_user_id: 'u-b',
      updated_at: '2026-01-01T00:00:00.000Z',
    });
    const { result, fake } = await signedInStore((req) => {
      // The fake records this function call with action 'select', which is why the helper below
      // has to pick it by table name and cannot rely on the action alone.
      if (req.table === 'rpc/save_found_contact') return { data: saved('k1') };
      if (req.table === 'contacts' && req.action === 'update')
        return { data: saved('k1', '06 12345678') };
      return base(req);
    });
    const writes = () =>
      fake.requests
        .filter((r) => r.table === 'rpc/save_found_contact' || r.action === 'update')
        .map((r) => [r.table, r.action, r.args ?? r.payload, r.filters[0]?.value]);
    const bram = { id: 'u-b', displayName: '' };
    await act(async () => {
      expect(await result.current.saveFoundContact(bram, ' 06 12345678 ')).toEqual({});
    });
    // Two steps in order: the function saves the contact and returns row k1, then the number is
    // written to that row. The account has no display name, so the typed address, trimmed, becomes
    // the contact's name.
    expect(writes()).toEqual([
      ['rpc/save_found_contact', 'select', { account: 'u-b', name: '06 12345678' }, undefined],
      ['contacts', 'update', { phone: '06 12345678', updated_at: expect.any(String) }, 'k1'],
    ]);
    expect(result.current.contacts.filter((c) => c.contactDbId === 'k1')).toEqual([
      expect.objectContaining({ appUserId: 'u-b', hasAccount: true, phone: '06 12345678' }),
    ]);
    // Kept already: nothing is written again.
    await act(async () => {
      expect(await result.current.saveFoundContact(bram, 'b@voorbeeld.nl')).toEqual({});
    });
    expect(writes()).toHaveLength(2);
  });

  test('contacts: insert or update with nulls, delete by row id, local-only removal', async () => {
    const writes: TableRequest[] = [];
    const base = world({ profiles: [profileRow] });
    const { result, fake } = await signedInStore((req) => {
      if (req.action !== 'select' && req.table === 'contacts') writes.push(req);
      return base(req);
    });
    await act(async () => {
      // Whether to insert or update depends on contactDbId, not on id: an entry that came from a
      // chat has an id but no row of its own, so it is inserted. Blank phone and status are stored
      // as null.
      await result.current.saveContact({ id: 'chat-x', name: ' Piet ', phone: ' ', status: '' });
      await result.current.saveContact({
        contactDbId: 'k9',
        name: 'Piet',
        phone: '06 12345678',
        status: 'Hoi',
      });
      await result.current.deleteContact({
        id: 'contact-k9',
        contactDbId: 'k9',
        name: 'Piet',
        status: '',
        source: 'app',
        hasAccount: false,
      });
    });
    expect(writes.map((w) => [w.action, w.payload, w.filters, w.returning])).toEqual([
      [
        'insert',
        expect.objectContaining({ user_id: ME, name: 'Piet', phone: null, status: null }),
        [],
        'single',
      ],
      [
        'update',
        expect.objectContaining({ name: 'Piet', phone: '06 12345678', status: 'Hoi' }),
        [{ op: 'eq', column: 'id', value: 'k9' }],
        'single',
      ],
      ['delete', undefined, [{ op: 'eq', column: 'id', value: 'k9' }], 'none'],
    ]);
    expect((writes[0].payload as { updated_at: string }).updated_at).toMatch(/Z$/);
    const before = fake.requests.length;
    await act(async () => {
      await result.current.deleteContact({
        id: 'chat-c1',
        name: 'A',
        status: '',
        source: 'app',
        hasAccount: true,
      });
    });
    // The entry has no contactDbId, so there is no row to delete and no request may go out.
    expect(fake.requests.length).toBe(before);
  });

  test('sharing: a position starts in the picked chats, none stops, whatever the switch shows; a refused row keeps the state', async () => {
    let fail = false;
    const base = world({ profiles: [profileRow] });
    // Only inserts are refused while the flag is set, so the profile and the reads go on working
    // and the kept state is not the result of a failed load.
    const { result, fake } = await signedInStore((req) =>
      req.table === 'live_locations' && req.action === 'insert' && fail
        ? { error: { message: 'nee' } }
        : base(req),
    );
    const inserted = () =>
      fake.requests
        .filter((r) => r.table === 'live_locations' && r.action === 'insert')
        .map((r) => r.payload);
    expect(result.current.isSharing).toBe(false); // no active rows
    const here = { latitude: 1, longitude: 2 };
    // A start names the chats it shares in: none picked writes nothing.
    for (const picked of [undefined, []]) {
      await act(async () =>
        expect(await result.current.toggleSharing(here, picked)).toEqual({
          problem: told('noChatPicked'),
        }),
      );
    }
    expect(inserted()).toEqual([]);
    await act(async () =>
      expect(await result.current.toggleSharing(here, ['c1', 'c2', 'c1'])).toEqual({}),
    );
    // The chats were picked as c1, c2, c1 and are stored once each, in the order of their first
    // appearance.
    expect(inserted()).toEqual([
      expect.objectContaining({
        user_id: ME,
        latitude: 1,
        longitude: 2,
        is_sharing: true,
        chat_ids: ['c1', 'c2'],
      }),
    ]);
    // The refresh sets the state from the rows again: this fake holds none.
    expect(result.current.isSharing).toBe(false);
    // A stop while the switch shows off (as before the first load) is still a stop, without a
    // position, and is no longer a flip in memory only.
    await act(async () => expect(await result.current.toggleSharing()).toEqual({}));
    // A stop is a new row too, not an update, and it carries neither a position nor chats.
    expect(inserted()[1]).toEqual({
      user_id: ME,
      is_sharing: false,
      updated_at: expect.any(String),
    });
    expect(result.current.isSharing).toBe(false);
    fail = true;
    await act(async () =>
      expect(await result.current.toggleSharing(here, ['c1'])).toEqual({
        problem: told('failed', 'nee'),
      }),
    );
    await act(async () =>
      expect(await result.current.toggleSharing()).toEqual({ problem: told('failed', 'nee') }),
    );
    // Four rows were attempted: a start, a stop, and the refused pair. The fake records a request
    // before its refusal matters, so refused rows count as well, while the calls without a chat
    // added nothing.
    expect(inserted()).toHaveLength(4);
    expect(result.current.isSharing).toBe(false);
  });
});
