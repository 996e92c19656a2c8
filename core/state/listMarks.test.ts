// The user's own list marks: which copy of a row wins, what a change does before the backend
// answers, and how the list is arranged from them.
import type { ChatListMark } from '../../backend/rows';
import { arrangeChats, changedMark, mergeListMarks } from './listMarks';
import type { ChatSummary } from './types';

/**
 * A row with every mark off and a backend time; updated_at null stands for a change the backend
 * has not answered yet.
 */
const mark = (chat: string, fields: Partial<ChatListMark> = {}): ChatListMark => ({
  chat_id: chat,
  user_id: 'me',
  pinned: false,
  pinned_at: null,
  archived: false,
  marked_unread: false,
  updated_at: '2027-01-04T10:00:00Z',
  ...fields,
});

const chat = (id: string): ChatSummary => ({
  id,
  title: id,
  lastMessage: '',
  updatedAt: '2027-01-04T09:00:00Z',
  online: false,
  isGroup: false,
  memberCount: 2,
});

describe('merging mark rows', () => {
  // The half second matters: compared as text, "10:00:00.500Z" sorts before "10:00:00Z", because
  // "." comes before "Z", and the older copy below would wrongly win.
  const held = mark('a', { pinned: true, updated_at: '2027-01-04T10:00:00.500Z' });

  it.each([
    ['a later backend row', mark('a', { updated_at: '2027-01-04T10:00:01Z' }), true],
    [
      'an older copy (a feed event a sync overtook)',
      mark('a', { updated_at: '2027-01-04T10:00:00Z' }),
      false,
    ],
    ['a change of this device not answered yet', mark('a', { updated_at: null }), true],
  ])('%s: taken %p', (_label, row, taken) => {
    // toBe tells the two rows apart by identity, so the merge has to hand on one of them as it is,
    // not a blend of both.
    const merged = mergeListMarks([held], [row]);
    expect(merged.find((m) => m.chat_id === 'a')).toBe(taken ? row : held);
  });

  // The answer is dated days before the other rows and still wins, since a pending change has no
  // time to compare with. It also takes the pending row's place in the list, ahead of b.
  it('a backend row replaces a change not answered yet, and rows of other chats stay', () => {
    const pending = mark('a', { updated_at: null });
    const other = mark('b');
    const answer = mark('a', { updated_at: '2027-01-01T00:00:00Z' });
    expect(mergeListMarks([pending, other], [answer])).toEqual([answer, other]);
  });

  // The same array has to come back, both for no rows and for a row already held, so that a caller
  // can see by identity that nothing changed.
  it('answers the very list when nothing changed', () => {
    const rows = [held];
    expect(mergeListMarks(rows, [])).toBe(rows);
    expect(mergeListMarks(rows, [held])).toBe(rows);
  });
});

describe('a change before the backend answers', () => {
  // Each case gives the marks before, the change and the marks expected after. Pinned and archived
  // exclude each other, and the latest change decides which one stays; the 'x' only shows whether
  // pinned_at is kept or cleared.
  it.each([
    [
      'pinning an archived chat takes it out',
      { archived: true },
      { pinned: true },
      { pinned: true, archived: false },
    ],
    [
      'archiving a pinned chat unpins it',
      { pinned: true, pinned_at: 'x' },
      { archived: true },
      { pinned: false, archived: true, pinned_at: null },
    ],
    [
      'unpinning drops the time',
      { pinned: true, pinned_at: 'x' },
      { pinned: false },
      { pinned: false, pinned_at: null },
    ],
    [
      'marking unread leaves the rest',
      { pinned: true, pinned_at: 'x' },
      { marked_unread: true },
      { pinned: true, pinned_at: 'x', marked_unread: true },
    ],
  ])('%s', (_label, before, change, after) => {
    // The row before has a time from the mark helper, so updated_at null shows that the change
    // itself clears it.
    const next = changedMark(mark('a', before), 'a', 'me', change);
    expect(next).toMatchObject({ ...after, updated_at: null });
  });

  it('a chat without a row gets one with the change alone', () => {
    expect(changedMark(undefined, 'c', 'me', { marked_unread: true })).toEqual(
      mark('c', { marked_unread: true, updated_at: null }),
    );
  });
});

describe('the arranged list', () => {
  // Chat c stands before e in the list, but e was pinned an hour later and goes on top. The
  // unpinned a and d keep their order, a without any mark row. The mark for "gone" has the latest
  // pin of all, yet adds no entry, because no such chat is in the list.
  it('puts the pinned chats on top, the most recently pinned first, and the archived apart', () => {
    const chats = ['a', 'b', 'c', 'd', 'e'].map(chat);
    const { shown, archived } = arrangeChats(chats, [
      mark('c', { pinned: true, pinned_at: '2027-01-04T08:00:00Z' }),
      mark('e', { pinned: true, pinned_at: '2027-01-04T09:00:00Z' }),
      mark('b', { archived: true }),
      mark('d', { marked_unread: true }),
      mark('gone', { pinned: true, pinned_at: '2027-01-04T10:00:00Z' }),
    ]);
    expect(shown.map((c) => [c.id, c.pinned, c.markedUnread])).toEqual([
      ['e', true, false],
      ['c', true, false],
      ['a', false, false],
      ['d', false, true],
    ]);
    expect(archived.map((c) => c.id)).toEqual(['b']);
  });
});
