// The store against the embedded backend: two signed-in users, each with their own store and
// client, writing and reading through the real tables, bucket and change feed.
import { act, waitFor } from '@testing-library/react-native/pure';

import type { BackendClient } from '../backend/client';
import { readFileBytes } from '../device/fileBytes';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { makeSessionClient, signUpUser, type TestUser } from '../test-support/server/users';
import { renderStore, signInStore } from '../test-support/store/renderStore';
import { groupCandidates, onePerPerson } from '../contacts/onePerPerson';
import { loadPeople } from './sync/loadData';
import { loadChanges } from './sync/syncChanges';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import type { ActionResult, AppContextValue, ContactEntry } from './state/types';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

jest.mock('../device/fileBytes', () => ({ readFileBytes: jest.fn() }));
jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));
jest.setTimeout(120_000);
beforeAll(() => restoreNodeFetch());

// Change-feed refreshes land outside any act() of the test; React's notice about them is noise.
const consoleError = console.error;
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('not wrapped in act')) return;
    consoleError(...args);
  });
});

const WAIT = { timeout: 15_000 };

const storeClient = (backend: LocalBackend): BackendClient => makeSessionClient(backend);

type Mounted = { current: () => AppContextValue; client: BackendClient; unmount: () => void };

async function mountSignedIn(backend: LocalBackend, user: TestUser): Promise<Mounted> {
  const client = storeClient(backend);
  const view = renderStore(client);
  await signInStore(view, user);
  // Signed in: the demo lists have been replaced by the backend's.
  await waitFor(
    () => expect(view.result.current.shares.some((s) => s.id === 'loc-1')).toBe(false),
    WAIT,
  );
  return { current: () => view.result.current, client, unmount: view.unmount };
}

/** Reads a chat's older pages until there are none left, as scrolling to its top would. */
async function readWholeHistory(store: Mounted, chatId: string) {
  for (;;) {
    const held = store.current().messages[chatId]?.length ?? 0;
    await act(() => store.current().loadOlderMessages(chatId));
    if ((store.current().messages[chatId]?.length ?? 0) === held) return;
  }
}

const entry = (name: string, appUserId?: string): ContactEntry => ({
  id: `device-${name}`,
  name,
  status: '',
  source: 'device',
  hasAccount: !!appUserId,
  appUserId,
});

let backend: LocalBackend;
let userA: TestUser;
let userB: TestUser;
let a: Mounted;
let b: Mounted;
let directChatId = '';

beforeAll(async () => {
  backend = await startLocalBackend();
  userA = await signUpUser(backend, { displayName: 'Anna' });
  userB = await signUpUser(backend, { displayName: 'Bram' });
  a = await mountSignedIn(backend, userA);
  b = await mountSignedIn(backend, userB);
  // Anna's own name, as she would have set it in her profile.
  const named = await userA.client
    .from('profiles')
    .update({ display_name: 'Anna' })
    .eq('id', userA.userId);
  expect(named.error).toBeNull();
  let result = {};
  await act(async () => {
    result = await a.current().ensureDirectChat(entry('Bram', userB.userId));
  });
  directChatId = (result as { chatId: string }).chatId;
  expect(directChatId).toBeTruthy();
}, FRESH_DATABASE_MS);

/** Unmounts a store and waits until it has removed its channel, then closes the socket. */
async function closeStore(unmount: () => void, client: BackendClient) {
  unmount();
  await waitFor(() => expect(client.getChannels()).toHaveLength(0), WAIT);
  await client.realtime.disconnect();
}

afterAll(async () => {
  if (a) await closeStore(a.unmount, a.client);
  if (b) await closeStore(b.unmount, b.client);
  await backend?.stop();
});

test('a text reaches the other store through the change feed', async () => {
  await act(async () => {
    expect(await a.current().sendMessage(directChatId, 'Hoi Bram')).toEqual({});
  });
  await waitFor(
    () =>
      expect(a.current().messages[directChatId].at(-1)).toMatchObject({
        body: 'Hoi Bram',
        senderName: 'Jij',
        isMine: true,
        status: 'sent',
      }),
    WAIT,
  );
  await waitFor(
    () => expect(b.current().messages[directChatId]?.at(-1)?.body).toBe('Hoi Bram'),
    WAIT,
  );
  // Anna titled the chat "Bram"; Bram sees her by her own name, over her messages too.
  expect(b.current().messages[directChatId].at(-1)).toMatchObject({
    isMine: false,
    status: 'delivered',
    senderName: 'Anna',
  });
  expect(b.current().chats.find((c) => c.id === directChatId)).toMatchObject({
    title: 'Anna',
    lastMessage: 'Hoi Bram',
    peerId: userA.userId,
  });
  expect(a.current().chats.find((c) => c.id === directChatId)).toMatchObject({
    title: 'Bram',
    peerId: userB.userId,
  });
});

test('a location message carries its label and map link', async () => {
  await act(async () => {
    expect(
      await a.current().sendLocationMessage(directChatId, { latitude: 52.1, longitude: 4.3 }),
    ).toEqual({});
  });
  await waitFor(() => expect(a.current().messages[directChatId].at(-1)?.status).toBe('sent'), WAIT);
  const last = a.current().messages[directChatId].at(-1);
  expect(last).toMatchObject({ type: 'location', body: '📍 Locatie: 52.10000, 4.30000' });
  expect(new URL(last?.mediaUrl ?? '').search).toBe('?api=1&query=52.1,4.3');
});

test('a document is uploaded, linked and downloadable; a second file on the same path is refused', async () => {
  const bytes = new Uint8Array(1024).map((_, i) => (i * 7) % 256);
  (readFileBytes as jest.Mock).mockResolvedValue(bytes);
  const file = {
    uri: 'file:///cache/menu.pdf',
    name: 'Café menu.pdf',
    mimeType: 'application/pdf',
    size: 1024,
  };
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
  try {
    await act(async () => {
      expect(await a.current().sendAttachment(directChatId, file)).toEqual({});
      expect(await a.current().sendAttachment(directChatId, file)).toEqual({});
    });
  } finally {
    now.mockRestore();
  }
  const docs = () => a.current().messages[directChatId].filter((m) => m.type === 'document');
  // The first is stored; the second finds its path taken by another file and waits, failed.
  await waitFor(() => expect(docs().map((m) => m.status)).toEqual(['sent', 'failed']), WAIT);
  const refused = docs()[1];
  act(() => a.current().discardMessage(refused.id));
  const doc = docs();
  expect(doc).toHaveLength(1);
  expect(doc[0].body).toBe('📎 Café menu.pdf (1 KB)');
  const rows = await userA.client
    .from('messages')
    .select('media_url')
    .eq('message_type', 'document');
  expect(rows.data?.map((r) => r.media_url)).toEqual([
    `${directChatId}/1766000000000-Caf__menu.pdf`,
  ]);
  const response = await fetch(doc[0].mediaUrl as string);
  expect(response.status).toBe(200);
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  // The other member gets its own link to the same object.
  await waitFor(
    () =>
      expect(
        b.current().messages[directChatId]?.some((m) => m.type === 'document' && m.mediaUrl),
      ).toBe(true),
    WAIT,
  );
});

test('groups take members with an account only; a known direct chat is reused', async () => {
  let made: ActionResult = {};
  await act(async () => {
    made = await a
      .current()
      .createGroup('  Reisgroep ', [entry('Bram', userB.userId), entry('Zonder account')]);
  });
  expect(made.problem).toBeUndefined();
  const group = a.current().groups.find((g) => g.id === made.chatId);
  // Anna and Bram; the entry without an account adds no one.
  expect(group).toMatchObject({
    title: 'Reisgroep',
    memberCount: 2,
    lastMessage: 'Groep Reisgroep aangemaakt.',
  });
  const members = await userA.client
    .from('chat_members')
    .select('user_id, role')
    .eq('chat_id', made.chatId);
  expect(members.data?.map((m) => m.user_id).sort()).toEqual([userA.userId, userB.userId].sort());
  await waitFor(
    () => expect(b.current().groups.find((g) => g.id === made.chatId)?.memberCount).toBe(2),
    WAIT,
  );

  let again = {};
  await act(async () => {
    again = await a.current().ensureDirectChat(entry('Bram', userB.userId));
  });
  expect(again).toEqual({ chatId: directChatId });
  const chats = await userA.client.from('chats').select('id').eq('is_group', false);
  expect(chats.data).toHaveLength(1);
});

test('a chat one is added to reaches the store without a message or a reload', async () => {
  const chat = await userA.client
    .from('chats')
    .insert({ title: 'Stil', is_group: true, created_by: userA.userId })
    .select('id')
    .single();
  expect(chat.error).toBeNull();
  const id = chat.data!.id as string;
  const joined = await userA.client.from('chat_members').insert([
    { chat_id: id, user_id: userA.userId, role: 'owner' },
    { chat_id: id, user_id: userB.userId, role: 'member' },
  ]);
  expect(joined.error).toBeNull();
  await waitFor(
    () => expect(b.current().groups.find((g) => g.id === id)).toMatchObject({ memberCount: 2 }),
    WAIT,
  );
});

test('a sync that finds a chat the lists lack ends only once that chat is in them', async () => {
  // Bram's feed is down, so that only the sync can bring the chat Anna makes meanwhile.
  const realtime = b.client.realtime;
  await act(async () => {
    await b.current().refreshData();
  });
  realtime.disconnect();
  await waitFor(() => expect(realtime.isConnected()).toBe(false), WAIT);
  try {
    const chat = await userA.client
      .from('chats')
      .insert({ title: 'Laat', is_group: true, created_by: userA.userId })
      .select('id')
      .single();
    expect(chat.error).toBeNull();
    const id = chat.data!.id as string;
    const joined = await userA.client.from('chat_members').insert([
      { chat_id: id, user_id: userA.userId, role: 'owner' },
      { chat_id: id, user_id: userB.userId, role: 'member' },
    ]);
    expect(joined.error).toBeNull();
    const said = await userA.client
      .from('messages')
      .insert({ chat_id: id, sender_id: userA.userId, body: 'Nog welkom', message_type: 'text' });
    expect(said.error).toBeNull();

    await act(async () => {
      await b.current().refreshData();
    });
    // The load is over: a conversation screen of this chat now decides whether it exists.
    expect(b.current().dataLoading).toBe(false);
    expect(b.current().groups.some((g) => g.id === id)).toBe(true);
    expect(b.current().messages[id]?.map((m) => m.body)).toEqual(['Nog welkom']);
  } finally {
    realtime.connect();
  }
});

test('a chat with someone who has no account is refused and leaves no chat behind', async () => {
  const chatsBefore = a.current().chats.map((c) => c.id);
  let made = {};
  await act(async () => {
    made = await a
      .current()
      .ensureDirectChat(entry('Niemand', '00000000-0000-4000-8000-000000000000'));
  });
  expect(made).toMatchObject({ problem: { temporary: false } });
  expect(a.current().chats.map((c) => c.id)).toEqual(chatsBefore);
  const stored = await userA.client.from('chats').select('id').eq('title', 'Niemand');
  expect(stored).toMatchObject({ error: null, data: [] });
});

test('contacts are saved, edited and deleted', async () => {
  await act(async () => {
    expect(
      await a.current().saveContact({ name: ' Carla ', phone: ' 0612345678 ', status: '' }),
    ).toEqual({});
  });
  const saved = a.current().contacts.find((c) => c.name === 'Carla');
  expect(saved).toMatchObject({ phone: '0612345678', status: '0612345678', source: 'app' });
  expect(saved?.id).toBe(`contact-${saved?.contactDbId}`);
  await act(async () => {
    const draft = {
      id: saved?.id,
      contactDbId: saved?.contactDbId,
      name: 'Carla de Vries',
      phone: '',
      status: 'Collega',
    };
    expect(await a.current().saveContact(draft)).toEqual({});
  });
  const edited = a.current().contacts.filter((c) => c.contactDbId === saved?.contactDbId);
  expect(edited).toEqual([expect.objectContaining({ name: 'Carla de Vries', status: 'Collega' })]);
  expect(edited[0].phone).toBeUndefined();
  await act(async () => {
    expect(await a.current().deleteContact(edited[0])).toEqual({});
  });
  expect(a.current().contacts.some((c) => c.contactDbId === saved?.contactDbId)).toBe(false);
  expect(a.current().contacts.some((c) => c.id === `chat-${directChatId}`)).toBe(true);
});

test('an account found by its address is kept as one linked contact, also once chatted with, and can join a group', async () => {
  let found: Awaited<ReturnType<AppContextValue['findAccount']>> = {};
  await act(async () => {
    found = await a.current().findAccount(userB.email.toUpperCase());
  });
  expect(found.account).toEqual({ id: userB.userId, displayName: 'Bram' });
  // Kept twice, still one contact; Anna already has a chat with Bram.
  for (let i = 0; i < 2; i += 1) {
    await act(async () => {
      expect(await a.current().saveFoundContact(found.account!, userB.email)).toEqual({});
    });
  }
  const rows = await userA.client.from('contacts').select('*').eq('contact_user_id', userB.userId);
  expect(rows.data).toEqual([expect.objectContaining({ name: 'Bram', phone: null })]);
  const people = onePerPerson(a.current().contacts).filter((c) => c.appUserId === userB.userId);
  expect(people).toEqual([
    expect.objectContaining({ name: 'Bram', hasAccount: true, contactDbId: rows.data![0].id }),
  ]);
  expect(groupCandidates(a.current().contacts).map((c) => c.appUserId)).toEqual([userB.userId]);
  // An account nobody found this way is refused.
  const stranger = await signUpUser(backend, { displayName: 'Cor' });
  await act(async () => {
    expect(
      await a.current().saveFoundContact({ id: stranger.userId, displayName: 'Cor' }, 'cor@x.nl'),
    ).toMatchObject({ problem: { temporary: false } });
  });
  expect(a.current().contacts.some((c) => c.appUserId === stranger.userId)).toBe(false);
  await act(async () => {
    expect(await a.current().deleteContact(people[0])).toEqual({});
  });
});

test('each sharing switch adds a row, a stop without a position, and the state follows the rows', async () => {
  expect(a.current().isSharing).toBe(false);
  const here = { latitude: 51.9225, longitude: 4.47917 };
  await act(async () => {
    expect(await a.current().toggleSharing(here, [directChatId])).toEqual({});
  });
  expect(a.current().isSharing).toBe(true);
  expect(a.current().shares).toEqual([
    expect.objectContaining({
      name: 'Jij',
      label: '51.92250, 4.47917',
      isSharing: true,
      chatIds: [directChatId],
    }),
  ]);
  await waitFor(() => expect(b.current().shares.map((s) => s.name)).toEqual(['Gebruiker']), WAIT);
  // A stop needs no position.
  await act(async () => {
    expect(await a.current().toggleSharing()).toEqual({});
  });
  const rows = await userA.client
    .from('live_locations')
    .select('is_sharing, latitude, longitude')
    .eq('user_id', userA.userId);
  // The backend replaces a user's older rows when a new one arrives and keeps no position in a
  // stop, so switching off ends the share everywhere.
  expect(rows.data).toEqual([{ is_sharing: false, latitude: null, longitude: null }]);
  expect(a.current().isSharing).toBe(false);
  expect(a.current().shares).toEqual([]);
  await waitFor(() => expect(b.current().shares).toEqual([]), WAIT);
});

test('after a lost connection the store catches up on what was written meanwhile', async () => {
  const realtime = b.client.realtime;
  await act(async () => {
    expect(await b.current().saveContact({ name: 'Dirk', phone: '', status: '' })).toEqual({});
  });
  const dirk = b.current().contacts.find((c) => c.name === 'Dirk');
  expect(dirk?.contactDbId).toBeTruthy();
  // Let the refreshes of earlier events finish first, so that none of them picks the message up.
  await act(async () => {
    await b.current().refreshData();
  });
  const before = b.current().messages[directChatId]?.length ?? 0;
  realtime.disconnect();
  await waitFor(() => expect(realtime.isConnected()).toBe(false), WAIT);
  await act(async () => {
    expect(await a.current().sendMessage(directChatId, 'Terwijl je weg was')).toEqual({});
  });
  // Meanwhile the contact goes on another device of the same user: no row is left to read.
  const removed = await userB.client.from('contacts').delete().eq('id', dirk!.contactDbId!);
  expect(removed.error).toBeNull();
  // Give a stray event time to arrive: none may, the socket is closed.
  await new Promise((r) => setTimeout(r, 300));
  expect(b.current().messages[directChatId]).toHaveLength(before);
  realtime.connect();
  await waitFor(
    () => expect(b.current().messages[directChatId]?.at(-1)?.body).toBe('Terwijl je weg was'),
    WAIT,
  );
  await waitFor(
    () => expect(b.current().contacts.some((c) => c.name === 'Dirk')).toBe(false),
    WAIT,
  );
});

test('what others write, heard only over the broadcasts, ends as a full load of it', async () => {
  // Bram writes straight through his client: Anna's store hears of it on her channel alone.
  const write = async (done: PromiseLike<{ error: unknown }>) =>
    expect((await done).error).toBeNull();
  for (const body of ['Een', 'Twee', 'Drie'])
    await write(
      userB.client
        .from('messages')
        .insert({ chat_id: directChatId, sender_id: userB.userId, body, message_type: 'text' }),
    );
  const made = await userB.client
    .from('chats')
    .insert({ title: 'Weekend', is_group: true, created_by: userB.userId })
    .select('id')
    .single();
  expect(made.error).toBeNull();
  const groupId = (made.data as { id: string }).id;
  await write(
    userB.client.from('chat_members').insert([
      { chat_id: groupId, user_id: userB.userId, role: 'owner' },
      { chat_id: groupId, user_id: userA.userId, role: 'member' },
    ]),
  );
  await write(
    userB.client.from('messages').insert({
      chat_id: groupId,
      sender_id: userB.userId,
      body: 'Wie gaat mee?',
      message_type: 'text',
    }),
  );
  await waitFor(() => {
    expect(a.current().groups.find((g) => g.id === groupId)).toMatchObject({
      title: 'Weekend',
      // A group's preview names who wrote it.
      lastMessage: 'Bram: Wie gaat mee?',
      memberCount: 2,
    });
    expect(a.current().messages[directChatId]?.at(-1)?.body).toBe('Drie');
  }, WAIT);

  // Signed links carry a fresh token each time they are made: compared without it.
  const lists = (value: AppContextValue) => ({
    chats: value.chats,
    groups: value.groups,
    messages: Object.fromEntries(
      Object.entries(value.messages).map(([id, list]) => [
        id,
        list.map((m) => ({ ...m, mediaUrl: m.mediaUrl?.split('?')[0] })),
      ]),
    ),
  });
  const fresh = await mountSignedIn(backend, userA);
  try {
    await waitFor(
      () => expect(fresh.current().groups.some((g) => g.id === groupId)).toBe(true),
      WAIT,
    );
    // Every chat scrolled to its top in both: the pages read on top of what the feed brought
    // equal those read from nothing.
    for (const store of [a, fresh]) {
      for (const chat of [...store.current().chats, ...store.current().groups]) {
        await readWholeHistory(store, chat.id);
      }
    }
    expect(lists(a.current())).toEqual(lists(fresh.current()));
  } finally {
    await closeStore(fresh.unmount, fresh.client);
  }
});

test('signing out clears the lists and closes the feed', async () => {
  await act(async () => {
    await b.current().signOut();
  });
  await waitFor(() => expect(b.current().user).toBeNull(), WAIT);
  expect(b.current()).toMatchObject({
    chats: [],
    groups: [],
    contacts: [],
    messages: {},
    shares: [],
    isSharing: false,
  });
  await waitFor(() => expect(b.client.getChannels()).toHaveLength(0), WAIT);
});

test('a registration through the store writes the typed name into the new profile', async () => {
  const client = storeClient(backend);
  const view = renderStore(client);
  await waitFor(() => expect(view.result.current.authReady).toBe(true), WAIT);
  const email = `nieuw-${Date.now()}@example.test`;
  await act(async () => {
    expect(await view.result.current.signUp('Nina van Dijk', email, 'wachtwoord-123')).toEqual({});
  });
  await waitFor(() => expect(view.result.current.user?.displayName).toBe('Nina van Dijk'), WAIT);
  const userId = view.result.current.user?.id as string;
  // Let the sync started by the sign-in notification finish as well.
  await act(async () => {
    await view.result.current.refreshData();
  });
  const row = await client
    .from('profiles')
    .select('display_name, status_text')
    .eq('id', userId)
    .single();
  expect(row.data).toEqual({
    display_name: 'Nina van Dijk',
    status_text: 'Bereikbaar via TARVELO CHAT',
  });
  await closeStore(view.unmount, client);
});

describe('a backend that answers at most 4 rows a read', () => {
  let capped: LocalBackend;

  beforeAll(async () => {
    capped = await startLocalBackend({ maxRows: 4 });
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await capped?.stop();
  });

  test('the store still shows every message of a long chat, in order, page by page', async () => {
    const user = await signUpUser(capped, { displayName: 'Veelschrijver' });
    const chat = await user.client
      .from('chats')
      .insert({ title: 'Lang verhaal', is_group: true, created_by: user.userId })
      .select('id')
      .single();
    expect(chat.error).toBeNull();
    const chatId = chat.data!.id as string;
    const joined = await user.client
      .from('chat_members')
      .insert({ chat_id: chatId, user_id: user.userId, role: 'owner' });
    expect(joined.error).toBeNull();
    const row = (body: string) => ({
      chat_id: chatId,
      sender_id: user.userId,
      body,
      message_type: 'text',
    });
    // One at a time, so each has its own time...
    const first: string[] = [];
    for (let i = 1; i <= 6; i += 1) {
      first.push(`los ${i}`);
      expect((await user.client.from('messages').insert(row(`los ${i}`))).error).toBeNull();
    }
    // ...then a batch written in one statement, which shares one time and is ordered by id.
    const batch = await user.client
      .from('messages')
      .insert(Array.from({ length: 7 }, (_, i) => row(`samen ${i + 1}`)))
      .select('id, body');
    expect(batch.error).toBeNull();
    const together = [...(batch.data as { id: string; body: string }[])]
      .sort((x, y) => (x.id < y.id ? -1 : 1))
      .map((m) => m.body);

    const store = await mountSignedIn(capped, user);
    try {
      await waitFor(() => expect(store.current().groups).toHaveLength(1), WAIT);
      await readWholeHistory(store, chatId);
      await waitFor(
        () =>
          expect(store.current().messages[chatId]?.map((m) => m.body)).toEqual([
            ...first,
            ...together,
          ]),
        WAIT,
      );
      expect(store.current().groups.map((g) => g.id)).toEqual([chatId]);
    } finally {
      await closeStore(store.unmount, store.client);
    }
  });

  test('who is in a chat is read whole: six members counted, the other five named', async () => {
    const host = await signUpUser(capped, { displayName: 'Gastvrouw' });
    const guests: TestUser[] = [];
    for (let i = 1; i <= 5; i += 1) {
      const guest = await signUpUser(capped, { displayName: `Gast ${i}` });
      const profile = await guest.client
        .from('profiles')
        .insert({ id: guest.userId, display_name: `Gast ${i}` });
      expect(profile.error).toBeNull();
      guests.push(guest);
    }
    const chat = await host.client
      .from('chats')
      .insert({ title: 'Feest', is_group: true, created_by: host.userId })
      .select('id')
      .single();
    expect(chat.error).toBeNull();
    const chatId = chat.data!.id as string;
    const joined = await host.client
      .from('chat_members')
      .insert([
        { chat_id: chatId, user_id: host.userId, role: 'owner' },
        ...guests.map((g) => ({ chat_id: chatId, user_id: g.userId, role: 'member' })),
      ]);
    expect(joined.error).toBeNull();

    const named = (rows: readonly { display_name: string | null }[]) =>
      rows.map((r) => r.display_name).sort();
    const expectedNames = guests.map((_, i) => `Gast ${i + 1}`);
    for (const only of [undefined, chatId]) {
      const people = await loadPeople(host.client, only);
      expect(named(people.names)).toEqual(expectedNames);
      expect(people.members).toHaveLength(6);
    }
    const store = await mountSignedIn(capped, host);
    try {
      await waitFor(
        () => expect(store.current().groups.map((g) => g.memberCount)).toEqual([6]),
        WAIT,
      );
    } finally {
      await closeStore(store.unmount, store.client);
    }
  });

  test('a read of 10,000 changed messages reads each once, in the order written, with one count', async () => {
    const user = await signUpUser(capped, { displayName: 'Archief' });
    const chatIds: string[] = [];
    for (const title of ['Een', 'Twee', 'Drie']) {
      const chat = await user.client
        .from('chats')
        .insert({ title, is_group: true, created_by: user.userId })
        .select('id')
        .single();
      expect(chat.error).toBeNull();
      chatIds.push(chat.data!.id as string);
      const joined = await user.client
        .from('chat_members')
        .insert({ chat_id: chat.data!.id, user_id: user.userId, role: 'owner' });
      expect(joined.error).toBeNull();
    }
    // Statements of several sizes, some fewer than a page, some many pages.
    const sizes = [1, 3, 4, 5, 9, 40, 250];
    const written: { id: string; updated_at: string }[] = [];
    for (let n = 0, k = 0; n < 10_000; k += 1) {
      const size = Math.min(sizes[k % sizes.length], 10_000 - n);
      const rows = Array.from({ length: size }, (_, i) => ({
        chat_id: chatIds[(n + i) % chatIds.length],
        sender_id: user.userId,
        body: `bericht ${n + i}`,
        message_type: 'text',
      }));
      const insert = await user.client.from('messages').insert(rows).select('id, updated_at');
      expect(insert.error).toBeNull();
      written.push(...(insert.data as { id: string; updated_at: string }[]));
      n += size;
    }
    // Times as the database orders them: the fraction padded to microseconds.
    const timeKey = (t: string) => {
      const [, whole, fraction = ''] = /^(.*T\d\d:\d\d:\d\d)(?:\.(\d+))?/.exec(t)!;
      return `${whole}.${fraction.padEnd(6, '0')}`;
    };
    const expected = [...written]
      .sort((x, y) => {
        const [a, b] = [timeKey(x.updated_at), timeKey(y.updated_at)];
        return a !== b ? (a < b ? -1 : 1) : x.id < y.id ? -1 : 1;
      })
      .map((m) => m.id);

    const counted: string[] = [];
    const countingFetch: typeof fetch = (input, init) => {
      const prefer = new Headers(init?.headers).get('Prefer') ?? '';
      if (prefer.includes('count=exact')) counted.push(new URL(String(input)).pathname);
      return fetch(input, init);
    };
    const client = makeSessionClient(capped, countingFetch);
    const signedIn = await client.auth.signInWithPassword({
      email: user.email,
      password: user.password,
    });
    expect(signedIn.error).toBeNull();
    const changes = (await loadChanges(client, '1970-01-01T00:00:00Z', {
      chatIds: new Set(),
      memberRows: 0,
      contactIds: new Set(),
    }))!;
    expect(changes.messages.map((m) => m.id)).toEqual(expected);
    expect(changes.state.chat_ids).toEqual([...chatIds].sort());
    expect(counted.filter((path) => path.endsWith('/messages'))).toHaveLength(1);
    expect(new Set(counted).size).toBe(counted.length);
  });
});
