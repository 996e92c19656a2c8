/*
 * Checks what follows from read marks: unread counts, receipts on the user's own messages and,
 * from the same summaries, the previews of the chat lists. Most tests build a state with
 * `loaded()`, pass actions through `reduce` by way of `apply`, and read the outcome with the small
 * helpers `unread` and `ticks` or from `listsOf`. One table calls `unreadCount` directly on a
 * hand-made list, and the last one gives raw payloads to `feedEventOf`. The times are seconds
 * within one minute, so a test's story can be followed by comparing those numbers and, when they
 * are equal, the ids.
 */
import type { CallRoom, Chat, ChatSummaryRow, Message } from '../../backend/rows';
import { feedEventOf } from '../feed/feedEvents';
import { unreadCount, type ChatReads } from './readMarks';
import { summaryRow } from '../../test-support/store/summaryRow';
import { reduce, type StoreAction } from './reducer';
import { listsOf, makeSelectors } from './selectors';
import { initialState, type StoreState } from './storeState';
import type { ChatMessage } from './types';

const ME = 'u-me';
const ANNA = 'u-anna';
const BRAM = 'u-bram';
const NOW = '2030-01-01T00:00:00.000Z';
/** Backend time of second `n`, microseconds included. */
const at = (n: number) => `2026-12-25T10:00:${String(n).padStart(2, '0')}.123456+00:00`;

const chat = (id: string, isGroup: boolean): Chat => ({
  id,
  title: isGroup ? 'Club' : 'Anna',
  is_group: isGroup,
  created_by: ME,
  created_at: at(0),
});
const message = (
  id: string,
  chatId: string,
  by: string,
  second: number,
  type = 'text',
): Message => ({
  id,
  chat_id: chatId,
  sender_id: by,
  body: `bericht ${id}`,
  message_type: type,
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: at(second),
});

const summary = summaryRow;

const DIRECT = chat('c1', false);
const GROUP = chat('g1', true);
/**
 * The order and senders fix the expected numbers. In c1 the user wrote m1 and Anna m2 and m3; in
 * g1 the user stands behind the system line n1 and n2, and Bram behind n3.
 */
const MESSAGES = [
  message('m1', 'c1', ME, 1),
  message('m2', 'c1', ANNA, 2),
  message('m3', 'c1', ANNA, 3),
  message('n1', 'g1', ME, 1, 'system'),
  message('n2', 'g1', ME, 2),
  message('n3', 'g1', BRAM, 3),
];
const MEMBERS = [
  { chat_id: 'c1', user_id: ME },
  { chat_id: 'c1', user_id: ANNA },
  { chat_id: 'g1', user_id: ME },
  { chat_id: 'g1', user_id: ANNA },
  { chat_id: 'g1', user_id: BRAM },
];

/** A full load; the user has read the direct chat up to m2 and the group up to n1. */
function loaded(summaries?: ChatSummaryRow[]): StoreState {
  // The default counts agree with the marks: after m2 only m3 is left in c1, and after n1 only
  // Bram's n3 counts in g1, because n2 is the user's own. The other members are all named Bram
  // here, Anna included, which matters for previews that lead with a name.
  return reduce(initialState(true), {
    type: 'chatsLoaded',
    read: {
      userId: ME,
      chats: [GROUP, DIRECT],
      history: { messages: MESSAGES, links: new Map() },
      names: MEMBERS.filter((m) => m.user_id !== ME).map((m) => ({ ...m, display_name: 'Bram' })),
      members: MEMBERS,
      summaries: summaries ?? [
        summary('c1', {
          unread_count: 1,
          last_read_at: at(2),
          last_read_message_id: 'm2',
          last_message_id: 'm3',
          last_message_at: at(3),
        }),
        summary('g1', {
          member_count: 3,
          unread_count: 1,
          last_read_at: at(1),
          last_read_message_id: 'n1',
          last_message_id: 'n3',
          last_message_at: at(3),
        }),
      ],
      now: NOW,
    },
  });
}

/**
 * Runs the actions from left to right, each on the state the one before it left.
 */
const apply = (state: StoreState, ...actions: StoreAction[]) => actions.reduce(reduce, state);
const markBy = (chatId: string, userId: string, id: string, second: number): StoreAction => ({
  type: 'readMark',
  mark: { chat_id: chatId, user_id: userId, last_read_at: at(second), last_read_message_id: id },
  now: NOW,
});
const arrived = (row: Message): StoreAction => ({
  type: 'rowChanged',
  change: { table: 'messages', kind: 'upsert', row },
  now: NOW,
});
/**
 * Direct chats and groups come in separate lists, so they are joined into one object by chat id. A
 * chat without a count appears with undefined.
 */
const unread = (s: StoreState) =>
  Object.fromEntries([...listsOf(s).chats, ...listsOf(s).groups].map((c) => [c.id, c.unreadCount]));
/**
 * Only the user's own messages are listed, as `id:status`, since receipts concern those alone.
 */
const ticks = (s: StoreState, chatId: string) =>
  listsOf(s)
    .messages[chatId].filter((m) => m.isMine)
    .map((m) => `${m.id}:${m.status}`);

describe('unread counts', () => {
  test("the summaries read gives each row its count, and others' arrivals add to it", () => {
    const state = loaded();
    expect(unread(state)).toEqual({ c1: 1, g1: 1 });
    // The own mark has not moved from m2, so the count of the read still holds and later arrivals
    // are added: 1 for m3 plus 1 for m4 makes 2. An arrival is counted only when it stands after
    // m3, the newest message the read saw.
    const next = apply(
      state,
      arrived(message('m4', 'c1', ANNA, 4)),
      arrived(message('m5', 'c1', ME, 5)),
    );
    // Anna's counts, the user's own does not.
    expect(unread(next)).toMatchObject({ c1: 2 });
    // An arrival already counted (an echo of m3) does not count twice.
    expect(unread(apply(next, arrived(MESSAGES[2])))).toMatchObject({ c1: 2 });
  });

  test('the own mark moving (here or on another device) clears what it passed; never back', () => {
    const state = apply(loaded(), arrived(message('m4', 'c1', ANNA, 4)));
    // Once the mark leaves m2, the count of the read no longer applies and the held messages after
    // the mark are counted: m4 alone after m3, then none after m4.
    const read = apply(state, markBy('c1', ME, 'm3', 3));
    expect(unread(read)).toMatchObject({ c1: 1 });
    const all = apply(read, markBy('c1', ME, 'm4', 4));
    expect(unread(all)).toMatchObject({ c1: 0 });
    // An older mark arriving late leaves the count as it is.
    expect(apply(all, markBy('c1', ME, 'm2', 2))).toBe(all);
  });

  test('without a summaries read the rows carry no count', () => {
    const state = reduce(initialState(true), {
      type: 'chatsLoaded',
      read: {
        userId: ME,
        chats: [DIRECT],
        history: { messages: MESSAGES, links: new Map() },
        names: [],
        members: MEMBERS,
        now: NOW,
      },
    });
    // Undefined differs from 0 here: without a summaries read there is no mark to count from, and
    // counting from nothing would make old messages unread.
    expect(listsOf(state).chats[0].unreadCount).toBeUndefined();
  });

  // The defaults describe a chat without any marks and without a count from a read; a case
  // overrides just the fields it is about.
  const reads = (fields: Partial<ChatReads>): ChatReads => ({
    own: null,
    others: new Map(),
    ...fields,
  });
  // The list must be in message order, since counting walks back from the end and stops at the
  // first stored message not after the mark. With no mark only a and d count: b and e are the
  // user's own and c is a system line.
  const list: ChatMessage[] = [
    { id: 'a', senderName: 'Anna', body: '', type: 'text', createdAt: at(1), isMine: false },
    {
      id: 'b',
      senderName: 'Jij',
      body: '',
      type: 'text',
      createdAt: at(2),
      isMine: true,
      status: 'sent',
    },
    { id: 'c', senderName: 'Anna', body: '', type: 'system', createdAt: at(3), isMine: false },
    { id: 'd', senderName: 'Anna', body: '', type: 'text', createdAt: at(4), isMine: false },
    {
      id: 'e',
      senderName: 'Jij',
      body: '',
      type: 'text',
      createdAt: at(5),
      isMine: true,
      status: 'pending',
    },
  ];
  // In the third case the times are equal and the id decides: `d` sorts after `0`, so it is still
  // unread. In the last case the own mark equals `from`, so the 7 holds and only messages after b
  // are added; c is a system line and d counts, giving 8.
  test.each([
    ['no mark: every message of another but system lines', reads({}), 2],
    ['a mark at the first message', reads({ own: { at: at(1), messageId: 'a' } }), 1],
    [
      'a mark at the same time but a lower id still counts the later id',
      reads({ own: { at: at(4), messageId: '0' } }),
      1,
    ],
    [
      "the read's count while the mark stands where the read found it",
      reads({
        own: { at: at(1), messageId: 'a' },
        counted: {
          from: { at: at(1), messageId: 'a' },
          to: { at: at(2), messageId: 'b' },
          unread: 7,
        },
      }),
      8,
    ],
  ])('%s', (_case, given, count) => {
    expect(unreadCount(given, list)).toBe(count);
  });
});

describe('receipts', () => {
  test("in a direct chat, the other member's mark turns the own messages up to it read", () => {
    const state = apply(loaded(), arrived(message('m4', 'c1', ME, 4)));
    expect(ticks(state, 'c1')).toEqual(['m1:sent', 'm4:sent']);
    // A mark covers a stretch, not a single message: Anna's place at second 3 makes m1 from second
    // 1 read, while m4 from second 4 stays sent.
    const seen = apply(state, markBy('c1', ANNA, 'm3', 3));
    expect(ticks(seen, 'c1')).toEqual(['m1:read', 'm4:sent']);
    expect(ticks(apply(seen, markBy('c1', ANNA, 'm4', 4)), 'c1')).toEqual(['m1:read', 'm4:read']);
  });

  test('in a group, only once every other member has passed the message', () => {
    // Three members means two other marks are needed. Anna's alone gives no common place, however
    // far it reaches.
    const anna = apply(loaded(), markBy('g1', ANNA, 'n3', 3));
    expect(ticks(anna, 'g1')).toEqual(['n1:sent', 'n2:sent']);
    // The earliest of the marks decides: Anna is at n3 and Bram at n2, so everything up to and
    // including n2 is read. The system line n1 belongs to the user and carries a status too.
    const both = apply(anna, markBy('g1', BRAM, 'n2', 2));
    expect(ticks(both, 'g1')).toEqual(['n1:read', 'n2:read']);
  });

  test('marks read again without the others (receipts off) turn the ticks back', () => {
    const seen = apply(loaded(), markBy('c1', ANNA, 'm3', 3));
    expect(ticks(seen, 'c1')).toEqual(['m1:read']);
    // The empty `read_marks` must replace the marks held rather than be merged with them, or
    // Anna's old mark would keep m1 read. The own mark at m3 comes along in the same row, so
    // nothing is left unread.
    const off = apply(seen, {
      type: 'summariesLoaded',
      rows: [summary('c1', { last_read_at: at(3), last_read_message_id: 'm3', read_marks: [] })],
      now: NOW,
    });
    expect(ticks(off, 'c1')).toEqual(['m1:sent']);
    expect(unread(off)).toMatchObject({ c1: 0 });
  });

  test('a send still under way keeps its clock, and a list is not made anew when nothing in it changes', () => {
    const pending: ChatMessage = {
      id: 'p',
      senderName: 'Jij',
      body: '',
      type: 'text',
      createdAt: at(1),
      isMine: true,
      status: 'pending',
    };
    const select = makeSelectors();
    // Anna's mark at second 9 lies past every message, so by place alone the pending one would be
    // read. Its id `z` matches no message in the list, which is fine because a mark is only
    // compared, not looked up.
    const state = apply(loaded(), markBy('c1', ANNA, 'z', 9), {
      type: 'pendingAdded',
      chatId: 'c1',
      message: pending,
      now: NOW,
    });
    // The pending message is expected at the end although its time, second 1, is earlier than that
    // of m3.
    const list = select.messagesOf(state, 'c1');
    expect(list?.at(-1)).toEqual(pending);
    // An arrival in the group gives a new state, yet the list of c1 must be the very same array.
    // Both reads use the one `select` so that their results can be compared by identity.
    expect(select.messagesOf(apply(state, arrived(message('n9', 'g1', ANNA, 9))), 'c1')).toBe(list);
  });
});

describe('previews', () => {
  // The start and end times differ on purpose: the preview takes its place from `created_at`,
  // second 5, not from `ended_at`, second 6.
  const room = (fields: Partial<CallRoom>): CallRoom => ({
    id: 'r1',
    room_name: 'tarvelo-c1-1',
    created_by: ANNA,
    chat_id: 'c1',
    call_type: 'audio',
    status: 'missed',
    accepted_at: null,
    ended_at: at(6),
    created_at: at(5),
    ...fields,
  });

  test('a call newer than the newest message gives the preview and time; an older one does not', () => {
    // The call at second 5 is newer than m3 at second 3, so it gives the preview. The message at
    // second 7 then takes over again.
    const state = apply(loaded(), { type: 'callChanged', room: room({}), now: NOW });
    expect(listsOf(state).chats[0]).toMatchObject({
      lastMessage: 'Gemist audiogesprek',
      updatedAt: at(5),
    });
    const later = apply(state, arrived(message('m9', 'c1', ANNA, 7)));
    expect(listsOf(later).chats[0]).toMatchObject({ lastMessage: 'bericht m9', updatedAt: at(7) });
  });

  test("the summaries read's newest call counts the same way", () => {
    const state = loaded([
      summary('c1', {
        last_call_id: 'r2',
        last_call_type: 'video',
        last_call_status: 'declined',
        last_call_created_by: ME,
        last_call_at: at(8),
      }),
    ]);
    expect(listsOf(state).chats[0].lastMessage).toBe('Geweigerd videogesprek');
  });

  // The call ends at second 20. Media connected at 14 gives 0:06, and the answer at 11 gives 0:09.
  // An explicit null must not fall back to the answer: it says the media never connected, so no
  // length is shown.
  test.each<[string, Partial<ChatSummaryRow>, string]>([
    [
      'from its connected media',
      { last_call_media_connected_at: at(14) },
      'Uitgaand audiogesprek \u00B7 0:06',
    ],
    [
      'none when its media never connected',
      { last_call_media_connected_at: null },
      'Uitgaand audiogesprek',
    ],
    ['from the answer from a backend without the time', {}, 'Uitgaand audiogesprek \u00B7 0:09'],
  ])("the summaries read's ended call has its length %s", (_case, fields, preview) => {
    const state = loaded([
      summary('c1', {
        last_call_id: 'r3',
        last_call_type: 'audio',
        last_call_status: 'ended',
        last_call_created_by: ME,
        last_call_at: at(10),
        last_call_accepted_at: at(11),
        last_call_ended_at: at(20),
        ...fields,
      }),
    ]);
    expect(listsOf(state).chats[0].lastMessage).toBe(preview);
  });

  test('a group row leads with the sender; a system line stands alone', () => {
    const state = loaded();
    expect(listsOf(state).groups[0].lastMessage).toBe('Bram: bericht n3');
    // This step and the next both start from `state`, so the system line is not placed after n4
    // but tested on its own. It has the user as sender and still gets no name in front.
    const own = apply(state, arrived(message('n4', 'g1', ME, 4)));
    expect(listsOf(own).groups[0].lastMessage).toBe('Jij: bericht n4');
    const note = apply(state, arrived(message('n5', 'g1', ME, 5, 'system')));
    expect(listsOf(note).groups[0].lastMessage).toBe('bericht n5');
  });
});

describe('feed events', () => {
  // The table name alone is not enough for an event: a mark needs its time and message id, and a
  // removed mark gives none. A payload without an event is compared as null.
  test.each([
    [
      'a moved mark',
      {
        table: 'chat_read_marks',
        operation: 'UPDATE',
        record: { chat_id: 'c', user_id: 'u', last_read_at: at(1), last_read_message_id: 'm' },
      },
      'readMark',
    ],
    [
      'a mark that went with its membership',
      { table: 'chat_read_marks', operation: 'DELETE', old_record: { chat_id: 'c', user_id: 'u' } },
      null,
    ],
    [
      'a mark without its place',
      { table: 'chat_read_marks', operation: 'INSERT', record: { chat_id: 'c', user_id: 'u' } },
      null,
    ],
    [
      'a call room',
      {
        table: 'call_rooms',
        operation: 'INSERT',
        record: { id: 'r', chat_id: 'c', created_at: at(1) },
      },
      'call',
    ],
    [
      'a membership',
      { table: 'chat_members', operation: 'INSERT', record: { chat_id: 'c', user_id: 'u' } },
      'members',
    ],
    [
      'a message',
      { table: 'messages', operation: 'INSERT', record: { id: 'm', chat_id: 'c' } },
      'row',
    ],
    [
      'a table the store does not follow',
      { table: 'call_logs', operation: 'INSERT', record: { id: 'l' } },
      null,
    ],
  ])('%s', (_case, payload, kind) => {
    expect(feedEventOf(payload)?.kind ?? null).toBe(kind);
  });
});
