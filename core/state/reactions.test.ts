/*
 * Checks how reaction rows and rows hidden for the user are merged, counted, kept and recognised.
 * The first group calls the functions of `reactions.ts` directly with small rows. The store group
 * starts from `loaded()`, sends actions through `reduce` and reads the result back through
 * `listsOf` or the `rows` of the state, including a trip through the device record. The last group
 * gives raw change payloads to `feedEventOf` and looks at the kind that comes out. Several checks
 * use `toBe`, because a merge that changes nothing must hand back the same object.
 */
import type { Chat, HiddenMessage, Message, MessageReaction } from '../../backend/rows';
import { isKeptRecord } from '../deviceCopy/deviceRecords';
import { recordOf, rowsOf } from '../deviceCopy/deviceCache';
import { feedEventOf } from '../feed/feedEvents';
import { listsOf } from './selectors';
import {
  reactionAfterChoosing,
  reactionCounts,
  reactionsByPerson,
  withReactionRows,
} from './reactions';
import { reduce } from './reducer';
import { initialState, type StoreState } from './storeState';

const ME = 'u-me';
const NOW = '2027-01-04T12:00:00.000Z';
/**
 * The seconds are padded to two digits, so `second` must stay within 0 to 59. The one-digit
 * fraction is read as half a second: `timeKey` fills `.5` up to 500000 microseconds.
 */
const at = (second: number) => `2027-01-04T10:00:${String(second).padStart(2, '0')}.5+00:00`;

/**
 * A null `second` makes a row without a backend time, as the app's own unsent choice has.
 * `isNewer` lets such a row replace the one held, and lets a later timed row replace it in turn.
 */
const reaction = (
  user: string,
  emoji: string | null,
  second: number | null,
  message = 'm1',
): MessageReaction => ({
  message_id: message,
  user_id: user,
  chat_id: 'c1',
  emoji,
  updated_at: second === null ? null : at(second),
});

describe('reaction rows', () => {
  test.each([
    [
      'another emoji of the same person replaces theirs',
      [
        ['u-a', '👍', 1],
        ['u-a', '❤️', 2],
      ],
      ['❤️'],
    ],
    [
      'an older copy read late changes nothing',
      [
        ['u-a', '❤️', 2],
        ['u-a', '👍', 1],
      ],
      ['❤️'],
    ],
    [
      'a reaction taken back stays taken back against a late copy',
      [
        ['u-a', null, 3],
        ['u-a', '👍', 1],
      ],
      [null],
    ],
    [
      "the user's own row not stored yet replaces the stored one",
      [
        ['u-a', '👍', 5],
        ['u-a', '😮', null],
      ],
      ['😮'],
    ],
    [
      'the stored row takes the place of the one not stored yet',
      [
        ['u-a', '😮', null],
        ['u-a', '😮', 1],
      ],
      ['😮'],
    ],
    [
      'an empty emoji is one taken back',
      [
        ['u-a', '👍', 1],
        ['u-a', '', 2],
      ],
      [null],
    ],
  ] as const)('%s', (_label, steps, emojis) => {
    // The rows go in one at a time, so that each meets the outcome of the one before it. The order
    // of the steps is the order of arrival, which need not be the order of the times.
    let map = withReactionRows(undefined, []);
    for (const [user, emoji, second] of steps) {
      map = withReactionRows(map, [reaction(user, emoji, second)]);
    }
    // The steps of a case share one person and one message, so the list must end with a single
    // entry. A taken back reaction is still an entry: `[null]` is expected, not an empty list,
    // since its time is what holds off a late copy.
    expect(map.get('m1')?.map((r) => r.emoji)).toEqual(emojis);
  });

  test('the same rows again leave the very map there was', () => {
    const map = withReactionRows(undefined, [reaction('u-a', '👍', 1), reaction('u-b', '👍', 2)]);
    // Identity matters here, not just equal contents: `withReactionRows` copies the map only once
    // a row differs, so a repeated row must not produce a new one.
    expect(withReactionRows(map, [reaction('u-a', '👍', 1)])).toBe(map);
  });

  test('count per emoji, the most chosen first, then the first chosen; taken back ones do not count', () => {
    const rows = [
      reaction('u-a', '😂', 1),
      reaction('u-b', '👍', 2),
      reaction(ME, '👍', 3),
      reaction('u-c', '❤️', 0),
      reaction('u-d', null, 4),
    ];
    // 👍 leads with 2. ❤️ and 😂 both have 1, so the earlier first choice decides: second 0 comes
    // before second 1, although the 😂 row stands first in the input. The null row of u-d adds no
    // entry.
    expect(reactionCounts(rows, ME)).toEqual([
      { emoji: '👍', count: 2, mine: true },
      { emoji: '❤️', count: 1, mine: false },
      { emoji: '😂', count: 1, mine: false },
    ]);
    expect(reactionCounts(undefined, ME)).toEqual([]);
  });

  test('who reacted with what: the user first, then by name', () => {
    // By name alone Bram would come before Jij, so the user's first place shows that the own row
    // outranks the names. Anna would lead the others, but her reaction is taken back and drops
    // out.
    const names: Record<string, string> = { [ME]: 'Jij', 'u-a': 'Zoë', 'u-b': 'Anna' };
    const rows = [reaction('u-a', '😂', 1), reaction('u-b', null, 2), reaction(ME, '👍', 3)];
    rows.push(reaction('u-c', '🙏', 4));
    names['u-c'] = 'Bram';
    expect(reactionsByPerson(rows, ME, (id) => names[id])).toEqual([
      { userId: ME, name: 'Jij', emoji: '👍' },
      { userId: 'u-c', name: 'Bram', emoji: '🙏' },
      { userId: 'u-a', name: 'Zoë', emoji: '😂' },
    ]);
  });

  test.each([
    ['no reaction yet', null, '👍', '👍'],
    ['another one', '❤️', '👍', '👍'],
    ['the same one takes it back', '👍', '👍', null],
  ])('choosing with %s', (_label, own, chosen, sent) => {
    expect(reactionAfterChoosing(own, chosen)).toBe(sent);
  });
});

const chat: Chat = { id: 'c1', title: 'Anna', is_group: false, created_by: ME, created_at: at(0) };
const message = (id: string, second: number, body: string): Message => ({
  id,
  chat_id: 'c1',
  sender_id: 'u-anna',
  body,
  message_type: 'text',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: at(second),
});

/**
 * The read carries no summaries, so the previews in these tests come from the two messages given
 * here. Each call builds a fresh state.
 */
function loaded(): StoreState {
  return reduce(initialState(true), {
    type: 'chatsLoaded',
    read: {
      userId: ME,
      chats: [chat],
      names: [{ chat_id: 'c1', user_id: 'u-anna', display_name: 'Anna' }],
      members: [ME, 'u-anna'].map((user_id) => ({ chat_id: 'c1', user_id })),
      history: {
        messages: [message('m1', 1, 'eerste'), message('m2', 2, 'tweede')],
        links: new Map(),
      },
      now: NOW,
    },
  });
}

const hidden = (id: string): HiddenMessage => ({
  user_id: ME,
  message_id: id,
  chat_id: 'c1',
  updated_at: at(9),
});

describe('in the store', () => {
  test('a message hidden for the user leaves the conversation and the preview; another stays', () => {
    const before = loaded();
    expect(listsOf(before).chats[0].lastMessage).toBe('tweede');
    const after = reduce(before, { type: 'hiddenLoaded', rows: [hidden('m2')], now: NOW });
    expect(listsOf(after).chats[0].lastMessage).toBe('eerste');
    expect(listsOf(after).messages.c1.map((m) => m.body)).toEqual(['eerste']);
    // Heard again (the feed's echo of the user's own hiding): nothing changes.
    expect(reduce(after, { type: 'hiddenLoaded', rows: [hidden('m2')], now: NOW })).toBe(after);
  });

  test('reactions and hidden rows outlast a full load, and go with a chat the user left', () => {
    let state = reduce(loaded(), { type: 'reactionsLoaded', rows: [reaction('u-anna', '👍', 1)] });
    state = reduce(state, { type: 'hiddenLoaded', rows: [hidden('m1')], now: NOW });
    // Each reload starts from the same `state` and its read holds neither reactions nor hidden
    // rows. Whatever is found afterwards was therefore carried over from the state before.
    const reload = (chats: Chat[]) =>
      reduce(state, {
        type: 'chatsLoaded',
        read: { userId: ME, chats, names: [], members: [], now: NOW },
      });
    expect(reload([chat]).rows?.reactions?.get('m1')).toHaveLength(1);
    expect(reload([chat]).rows?.hidden?.has('m1')).toBe(true);
    expect(reload([]).rows?.reactions?.size).toBe(0);
    expect(reload([]).rows?.hidden?.size).toBe(0);
  });

  test('the device keeps reactions and hidden rows, and reads a record of an older build', () => {
    let state = reduce(loaded(), {
      type: 'reactionsLoaded',
      rows: [reaction('u-anna', '👍', 1), reaction(ME, null, 2, 'm2')],
    });
    state = reduce(state, { type: 'hiddenLoaded', rows: [hidden('m1')], now: NOW });
    const user = { id: ME, displayName: 'Ik', email: 'ik@example.test', phone: '', statusText: '' };
    // The trip through JSON stands for storage on the device. A `Map` would come out of it as an
    // empty object, so the record has to hold the rows in a plain form for `rowsOf` to rebuild the
    // maps. The null reaction to m2 must survive as well.
    const record = JSON.parse(JSON.stringify(recordOf(user, state.rows!, true, NOW, null)));
    expect(isKeptRecord(record)).toBe(true);
    const rows = rowsOf(record);
    expect(rows.reactions).toEqual(state.rows?.reactions);
    expect(rows.hidden).toEqual(state.rows?.hidden);

    // A record without the two fields still counts as kept and gives an empty reactions map. A
    // field that is present with the wrong shape makes the whole record refused.
    const { reactions: _r, hidden: _h, ...older } = record;
    expect(isKeptRecord(older)).toBe(true);
    expect(rowsOf(older).reactions?.size).toBe(0);
    expect(isKeptRecord({ ...record, reactions: [{ message_id: 'm1' }] })).toBe(false);
    expect(isKeptRecord({ ...record, hidden: 'm1' })).toBe(false);
  });
});

describe('the feed', () => {
  const payload = (table: string, operation: string, record: Record<string, unknown> | null) => ({
    schema: 'public',
    table,
    operation,
    record,
    old_record: null,
  });

  test.each([
    [
      'a reaction',
      payload('message_reactions', 'UPDATE', { ...reaction('u-a', '👍', 1) }),
      'reaction',
    ],
    [
      'one taken back',
      payload('message_reactions', 'UPDATE', { ...reaction('u-a', null, 1) }),
      'reaction',
    ],
    ['a hiding', payload('hidden_messages', 'INSERT', { ...hidden('m1') }), 'hidden'],
    [
      'a reaction without its chat',
      payload('message_reactions', 'INSERT', { message_id: 'm1', user_id: 'u-a' }),
      null,
    ],
    [
      'a reaction of another shape',
      payload('message_reactions', 'INSERT', { ...reaction('u-a', null, 1), emoji: 5 }),
      null,
    ],
    ['a removal', payload('message_reactions', 'DELETE', null), null],
  ])('%s', (_label, p, kind) => {
    // A payload that gives no event is compared as null, so the refused cases and the accepted
    // ones share one check.
    expect(feedEventOf(p)?.kind ?? null).toBe(kind);
  });
});
