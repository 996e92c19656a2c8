/*
 * Feeds hand-made backend rows through the builders of `mapping.ts` and compares the screen
 * records that come out. Small factories (`chat`, `msg`, `contact` and the `row` of the shares)
 * give a complete row, and each case overrides only the fields it is about. Viewer, clock reading,
 * signed links and people are passed in as arguments, so no backend or store has to be mocked.
 * Rows go through `buildChatData` first where a test needs summaries, and those summaries then
 * feed `derivedContactEntry` and `buildContacts`. `summaryOf` is also called directly, for the
 * states that depend on unsent messages or on the reads.
 */
import type { Chat, Contact, LiveLocation, Message } from '../../backend/rows';
import {
  attachmentPaths,
  buildChatData,
  buildContacts,
  buildShares,
  derivedContactEntry,
  summaryOf,
} from './mapping';
import type { ChatPeople } from './memberNames';
import type { ChatMessage } from './types';

const ME = 'u-me';
/**
 * Stands in for the clock: it must show up wherever a row has no time of its own, and nowhere
 * else. It is later than every row time here, so a fallback taken by mistake is visible.
 */
const NOW = '2026-01-01T00:00:00.000Z';

const chat = (over: Partial<Chat>): Chat => ({
  id: 'c',
  title: null,
  is_group: false,
  created_by: ME,
  created_at: '2025-05-01T10:00:00+00:00',
  ...over,
});
/**
 * Shared by all tests in this file, so a message's id depends on how many were made before it.
 * Expectations read `row.id` instead of spelling an id out.
 */
let nextId = 0;
/**
 * The defaults make a text from somebody else in chat `c`, the default id of `chat`, so the two
 * factories fit together without overrides.
 */
const msg = (over: Partial<Message>): Message => ({
  id: `m${(nextId += 1)}`,
  chat_id: 'c',
  sender_id: 'u-other',
  body: 'hallo',
  message_type: 'text',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: '2025-05-02T10:00:00+00:00',
  ...over,
});

describe('buildChatData', () => {
  // No people are passed in these cases, so names come from the fallbacks: a direct chat uses its
  // title, an empty title counts as missing and gives "Contact", and a group sender who cannot be
  // looked up is "Groepslid".
  test.each([
    ['own message', chat({ title: 'Anna' }), ME, 'Jij', 'sent'],
    ['direct chat with a title', chat({ title: 'Anna' }), 'u-other', 'Anna', 'delivered'],
    ['direct chat without a title', chat({ title: '' }), 'u-other', 'Contact', 'delivered'],
    ['group', chat({ title: 'Team', is_group: true }), 'u-other', 'Groepslid', 'delivered'],
  ])('sender of %s', (_case, c, sender, name, status) => {
    const { messages } = buildChatData([c], [msg({ sender_id: sender })], ME, new Map(), NOW);
    expect(messages.c[0]).toMatchObject({ senderName: name, status, isMine: sender === ME });
  });

  test.each([
    [{ title: null, is_group: false }, 'Chat'],
    [{ title: '', is_group: true }, 'Groep'],
    [{ title: 'Reis', is_group: true }, 'Reis'],
  ])('title of %p is %p', (over, title) => {
    const data = buildChatData([chat(over)], [], ME, new Map(), NOW);
    // The chat lands in either `chats` or `groups` by `is_group`; joining both lists lets one
    // assertion serve both kinds.
    expect([...data.chats, ...data.groups][0].title).toBe(title);
  });

  test('summaries: previews, times, counts and the split into chats and groups', () => {
    const chats = [
      chat({ id: 'g', title: 'Team', is_group: true, created_at: '2025-04-01T00:00:00+00:00' }),
      chat({ id: 'd', title: 'Anna' }),
      chat({ id: 'e', title: 'Bob', created_at: null }),
    ];
    // Oldest first, as `buildChatData` expects: it does not sort, and the last row of a chat
    // becomes its newest message.
    const rows = [
      msg({ chat_id: 'd', body: 'eerste', created_at: '2025-05-02T10:00:00+00:00' }),
      msg({ chat_id: 'd', body: '', created_at: '2025-05-03T10:00:00+00:00' }),
    ];
    const data = buildChatData(chats, rows, ME, new Map(), NOW);
    // A group without messages takes its time from `created_at`. Its count is 0 because no people
    // were passed; a direct chat falls back to 2 instead.
    expect(data.groups).toEqual([
      {
        id: 'g',
        title: 'Team',
        lastMessage: 'Nog geen berichten',
        updatedAt: '2025-04-01T00:00:00+00:00',
        online: false,
        isGroup: true,
        memberCount: 0,
      },
    ]);
    // Chat `e` has neither messages nor `created_at`, so its time is the clock reading.
    expect(data.chats.map((c) => [c.id, c.lastMessage, c.updatedAt, c.memberCount])).toEqual([
      // the newest message has an empty body: no preview although the chat has messages
      ['d', 'Nog geen berichten', '2025-05-03T10:00:00+00:00', 2],
      ['e', 'Nog geen berichten', NOW, 2],
    ]);
    // Chats without messages still need their empty list: the map has an entry for every chat row.
    expect(data.messages).toEqual({ g: [], d: expect.any(Array), e: [] });
    expect(data.messages.d.map((m) => m.body)).toEqual(['eerste', '']);
  });

  test('a row with no type, body, time or sender still gives a whole message', () => {
    const row = msg({ body: null, message_type: null, created_at: null, sender_id: null });
    // The chat is direct and has no title, yet the name is not "Contact": the missing sender is
    // checked before the title is looked at.
    const { messages } = buildChatData([chat({})], [row], ME, new Map(), NOW);
    expect(messages.c[0]).toEqual({
      id: row.id,
      // Only a deleted account leaves a message without a sender.
      senderName: 'Verwijderd account',
      body: '',
      type: 'text',
      createdAt: NOW,
      isMine: false,
      status: 'delivered',
    });
  });

  test.each([
    ['no media', null, undefined],
    ['empty media', '', undefined],
    [
      'secure web link',
      'https://www.google.com/maps/search/?api=1&query=1,2',
      'https://www.google.com/maps/search/?api=1&query=1,2',
    ],
    ['plain web link', 'http://example.test/a', 'http://example.test/a'],
    ['object path with a link', 'c/1-a.pdf', 'https://signed.test/c/1-a.pdf'],
    ['object path whose link failed', 'c/2-b.pdf', undefined],
    ['upper-case scheme counts as a path', 'HTTP://x/y', undefined],
  ])('mediaUrl: %s', (_case, media, expected) => {
    // Holds a link for one path only; the missing `c/2-b.pdf` plays the file whose signing failed.
    const links = new Map([['c/1-a.pdf', 'https://signed.test/c/1-a.pdf']]);
    const { messages } = buildChatData([chat({})], [msg({ media_url: media })], ME, links, NOW);
    expect(messages.c[0].mediaUrl).toBe(expected);
    // The key itself has to be absent. The assertion above cannot tell a missing `mediaUrl` from
    // one set to undefined.
    expect('mediaUrl' in messages.c[0]).toBe(expected !== undefined);
  });

  test('messages of chats not read are dropped; attachment paths are listed once', () => {
    const rows = [
      msg({ chat_id: 'c', media_url: 'c/1-a.pdf' }),
      msg({ chat_id: 'c', media_url: 'c/1-a.pdf' }),
      msg({ chat_id: 'x', media_url: 'https://a.test' }),
    ];
    // Two rows share one path and the third holds a web link, so a single path is left to sign.
    expect(attachmentPaths(rows)).toEqual(['c/1-a.pdf']);
    // Chat `x` is not among the chat rows, so its message has no list to go to and creates no
    // entry.
    expect(Object.keys(buildChatData([chat({})], rows, ME, new Map(), NOW).messages)).toEqual([
      'c',
    ]);
  });
});

const contact = (over: Partial<Contact>): Contact => ({
  id: 'k1',
  user_id: ME,
  name: 'Anna',
  phone: null,
  status: null,
  contact_user_id: null,
  updated_at: null,
  ...over,
});

describe('a row whose newest message waits to be sent', () => {
  // Status and time are the only things that vary, and both go into the id to keep the messages of
  // one list apart.
  const own = (status: NonNullable<ChatMessage['status']>, createdAt: string): ChatMessage => ({
    id: `o-${status}-${createdAt}`,
    senderName: 'Jij',
    body: status,
    type: 'text',
    createdAt,
    isMine: true,
    status,
  });
  // Without reads, `newestOf` returns the last element and compares no times. The position in the
  // array decides, so a pending message followed by a sent one does not make the row wait.
  test.each<[string, ChatMessage[], boolean]>([
    ['the newest pending', [own('sent', '2025-05-02'), own('pending', '2025-05-03')], true],
    [
      'a pending one before a stored one',
      [own('pending', '2025-05-02'), own('sent', '2025-05-03')],
      false,
    ],
    ['the newest refused for good', [own('failed', '2025-05-03')], false],
    ['no messages', [], false],
  ])('%s: waiting %p', (_case, list, waiting) => {
    // `waiting` is only set when true, so its absence is read as false.
    expect(summaryOf(chat({}), list, NOW).waiting ?? false).toBe(waiting);
  });
});

describe('with the people of each chat', () => {
  // `peerName` is what overrides the chat's title. The creator's case below leaves it out while
  // keeping `peerId`, and so the given title stays.
  const ANN: ChatPeople = {
    peerId: 'u-ann',
    peerName: 'Ann',
    memberCount: 2,
    others: [{ userId: 'u-ann', name: 'Ann' }],
  };
  test.each<[string, Partial<Chat>, ChatPeople, string, string, number]>([
    // case, chat, its people, title, name over the other's message, count
    [
      "a direct chat the other made: the other's own name",
      { title: 'Bram', created_by: 'u-ann' },
      ANN,
      'Ann',
      'Ann',
      2,
    ],
    [
      'the creator keeps the title given',
      { title: 'Annie' },
      { peerId: 'u-ann', memberCount: 2, others: [{ userId: 'u-ann', name: 'Ann' }] },
      'Annie',
      'Annie',
      2,
    ],
    [
      "a group counts its members; its title stays, the sender's own name is over the message",
      { title: 'Team', is_group: true },
      {
        memberCount: 3,
        others: [
          { userId: 'u-bob', name: 'Bob' },
          { userId: 'u-ann', name: 'Ann' },
        ],
      },
      'Team',
      'Ann',
      3,
    ],
    [
      'a group member without a name is "Groepslid"',
      { title: 'Team', is_group: true },
      { memberCount: 2, others: [{ userId: 'u-ann', name: '' }] },
      'Team',
      'Groepslid',
      2,
    ],
    [
      'a sender who is no member any more is "Groepslid"',
      { title: 'Team', is_group: true },
      { memberCount: 2, others: [{ userId: 'u-bob', name: 'Bob' }] },
      'Team',
      'Groepslid',
      2,
    ],
  ])('%s', (_case, over, people, title, sender, count) => {
    const c = chat(over);
    // The message comes from `u-ann` in every case. In a group that id is searched in `others`, so
    // an empty name and a missing member both end as "Groepslid".
    const data = buildChatData(
      [c],
      [msg({ sender_id: 'u-ann' })],
      ME,
      new Map(),
      NOW,
      new Map([['c', people]]),
    );
    const summary = [...data.chats, ...data.groups][0];
    expect([summary.title, data.messages.c[0].senderName, summary.memberCount]).toEqual([
      title,
      sender,
      count,
    ]);
    // Undefined for the groups, whose people carry no `peerId`.
    expect(summary.peerId).toBe(people.peerId);
  });

  test("a direct chat's contact entry names the other member's account", () => {
    // The title is null here, so the name in the entry can only come from `peerName`.
    const [summary] = buildChatData(
      [chat({ created_by: 'u-ann' })],
      [],
      ME,
      new Map(),
      NOW,
      new Map([['c', ANN]]),
    ).chats;
    expect(derivedContactEntry(summary)).toMatchObject({
      name: 'Ann',
      appUserId: 'u-ann',
      chatId: 'c',
    });
  });
});

describe('buildContacts', () => {
  const base = {
    id: 'contact-k1',
    contactDbId: 'k1',
    name: 'Anna',
    source: 'app',
    hasAccount: false,
  };
  // The status falls back to the phone number and then to an empty text; only that last case gets
  // a `statusKind`. An empty phone is left out of the entry.
  test.each([
    [
      { status: 'Op reis', phone: '0612' },
      { ...base, status: 'Op reis', phone: '0612' },
    ],
    [{ phone: '0612' }, { ...base, status: '0612', phone: '0612' }],
    [
      { phone: '', status: '' },
      { ...base, status: '', statusKind: 'ownContact' },
    ],
    [{ name: '' }, { ...base, name: 'Naamloos contact', status: '', statusKind: 'ownContact' }],
  ])('saved row %p', (over, expected) => {
    // Strict equality also fails on keys that are present but undefined, so optional fields must
    // really be left out.
    expect(buildContacts([contact(over)], [])).toStrictEqual([expected]);
  });

  test('account link, and derived entries after the saved ones, never joined nor telling the chat', () => {
    // Taking `.chats` drops the group, so only the direct chat can yield a derived entry. Its
    // message text must not turn up as a status.
    const summaries = buildChatData(
      [chat({ id: 'd1', title: 'Anna' }), chat({ id: 'g1', title: 'T', is_group: true })],
      [msg({ chat_id: 'd1', body: 'tot zo' })],
      ME,
      new Map(),
      NOW,
    ).chats;
    const list = buildContacts(
      [contact({ id: 'k1', contact_user_id: 'u-anna' }), contact({ id: 'k2', name: 'Bob' })],
      summaries,
    );
    // The saved contact and the direct chat have the same name and still give two entries, as
    // nothing matches them up.
    expect(list).toEqual([
      {
        id: 'contact-k1',
        contactDbId: 'k1',
        name: 'Anna',
        status: '',
        statusKind: 'ownContact',
        appUserId: 'u-anna',
        source: 'app',
        hasAccount: true,
      },
      {
        id: 'contact-k2',
        contactDbId: 'k2',
        name: 'Bob',
        status: '',
        statusKind: 'ownContact',
        source: 'app',
        hasAccount: false,
      },
      {
        id: 'chat-d1',
        name: 'Anna',
        status: '',
        statusKind: 'onApp',
        chatId: 'd1',
        source: 'app',
        hasAccount: true,
      },
    ]);
  });
});

describe('buildShares', () => {
  // 52.015625 lies exactly halfway between two five-decimal values, so the labels pin the
  // rounding: 52.01563, and -52.01563 for the negative latitude.
  const row = (over: Partial<LiveLocation>): LiveLocation => ({
    id: 1,
    user_id: ME,
    latitude: 52.015625,
    longitude: 4.3,
    is_sharing: true,
    updated_at: '2025-05-01T00:00:00+00:00',
    ...over,
  });

  test('names, labels, ids as text, and every active row of a user', () => {
    const { shares, isSharing } = buildShares(
      [
        row({ id: 7 }),
        row({ id: 6, updated_at: null }),
        row({ id: 5, user_id: 'u-x', latitude: -52.015625 }),
      ],
      ME,
    );
    // Both rows of the viewer stay, in row order. The one with a null `updated_at` has no
    // `updatedAt`.
    expect(shares).toEqual([
      {
        id: '7',
        name: 'Jij',
        label: '52.01563, 4.30000',
        latitude: 52.015625,
        longitude: 4.3,
        updatedAt: '2025-05-01T00:00:00+00:00',
        isSharing: true,
      },
      {
        id: '6',
        name: 'Jij',
        label: '52.01563, 4.30000',
        latitude: 52.015625,
        longitude: 4.3,
        isSharing: true,
      },
      expect.objectContaining({ id: '5', name: 'Gebruiker', label: '-52.01563, 4.30000' }),
    ]);
    expect(isSharing).toBe(true);
  });

  test('only the user’s own share names the chats it is shared in', () => {
    const { shares } = buildShares(
      [row({ id: 2, chat_ids: ['c1', 'c2'] }), row({ id: 1, user_id: 'u-x', chat_ids: ['c9'] })],
      ME,
    );
    // The other user's row does hold `chat_ids`, but they must not reach the screen record.
    expect(shares.map((s) => s.chatIds)).toEqual([['c1', 'c2'], undefined]);
  });

  // One row of the viewer among the others is enough; no rows at all gives false.
  test.each([
    [[], false],
    [[{ user_id: 'u-x' }], false],
    [[{ user_id: 'u-x' }, { user_id: ME }], true],
  ])('isSharing for rows %p is %p', (overs, expected) => {
    expect(
      buildShares(
        overs.map((o) => row(o)),
        ME,
      ).isSharing,
    ).toBe(expected);
  });
});

describe('summaryOf, with the newest message the summaries read knew', () => {
  // Only `latest` decides the preview here; the other fields complete the reads that `summaryOf`
  // also counts unread messages from.
  const reads = {
    own: null,
    others: new Map(),
    counted: { from: null, to: { at: '2025-05-02T10:00:00+00:00', messageId: 'n1' }, unread: 1 },
    latest: {
      id: 'n1',
      at: '2025-05-02T10:00:00+00:00',
      senderId: 'u-other',
      body: 'van de server',
      type: 'text',
    },
  };
  // By default a day older than `latest`, so a held message wins only by being unsent or by
  // getting a later time.
  const held = (over: Partial<ChatMessage>): ChatMessage => ({
    id: 'h1',
    senderName: 'Jij',
    body: 'van mij',
    type: 'text',
    createdAt: '2025-05-01T09:00:00+00:00',
    isMine: true,
    ...over,
  });
  test.each([
    // A send on its way stands last, even by a clock that runs behind the backend's.
    ['a send on its way', held({ status: 'pending' }), 'van mij'],
    ['a refused send', held({ status: 'failed' }), 'van mij'],
    // A stored message older than the one the summaries knew is no newer news.
    ['an older stored message', held({ status: 'sent' }), 'van de server'],
    [
      'a newer stored message',
      held({ status: 'sent', createdAt: '2025-05-03T09:00:00+00:00' }),
      'van mij',
    ],
  ])('%s held: the preview', (_what, message, preview) => {
    // The chat is direct, so the preview is the bare body without a sender's name before it.
    expect(summaryOf(chat({}), [message], NOW, undefined, reads, ME).lastMessage).toBe(preview);
  });
});
