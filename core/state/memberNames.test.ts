/*
 * Checks what `chatPeople` answers for a viewer `me`, from small chat, name and member rows made
 * by the helpers. The direct chat cases come first, without and then with member rows, because the
 * count and the deleted account mark depend on those. The last tests cover the names of the others
 * and several chats handled in one call.
 */
import type { Chat } from '../../backend/rows';
import { chatPeople, type ChatMemberName, type MemberRow } from './memberNames';

const ME = 'me';
/**
 * The title is the same in every chat and `chatPeople` doesn't read it, so an expected name can
 * only come from the name rows or the fixed texts.
 */
const chat = (id: string, createdBy: string | null, isGroup = false): Chat => ({
  id,
  title: 'Bram',
  is_group: isGroup,
  created_by: createdBy,
  created_at: null,
});
const name = (chatId: string, userId: string, displayName: string | null): ChatMemberName => ({
  chat_id: chatId,
  user_id: userId,
  display_name: displayName,
});
/**
 * The rows carry no role, so no result here gets a `roles` key, not even a group's.
 */
const members = (chatId: string, ...userIds: string[]): MemberRow[] =>
  userIds.map((userId) => ({ chat_id: chatId, user_id: userId }));

describe('chatPeople', () => {
  // These cases pass no member rows: the count stays 0, and `accountDeleted`, which needs a count
  // of exactly 1, can't appear.
  test.each([
    [
      'created by the viewer: the title given stays',
      chat('d', ME),
      [name('d', 'ann', 'Ann')],
      {
        peerId: 'ann',
      },
    ],
    [
      'created by the other: their own name',
      chat('d', 'ann'),
      [name('d', 'ann', 'Ann')],
      {
        peerId: 'ann',
        peerName: 'Ann',
      },
    ],
    [
      'the other has no name',
      chat('d', 'ann'),
      [name('d', 'ann', null)],
      {
        peerId: 'ann',
        peerName: 'Contact',
      },
    ],
    [
      'the other has an empty name',
      chat('d', 'ann'),
      [name('d', 'ann', '')],
      {
        peerId: 'ann',
        peerName: 'Contact',
      },
    ],
    // The creator's account is gone (created_by null, its member row with it).
    ['nobody else is left', chat('d', null), [], { peerName: 'Contact' }],
    [
      'a row of the viewer is no peer',
      chat('d', 'ann'),
      [name('d', ME, 'Ik'), name('d', 'ann', 'Ann')],
      {
        peerId: 'ann',
        peerName: 'Ann',
      },
    ],
    ['a group keeps its title', chat('g', 'ann', true), [name('g', 'ann', 'Ann')], {}],
  ])('%s', (_, row, names, expected) => {
    const people = chatPeople([row], ME, names, []).get(row.id);
    expect(people).toMatchObject({ memberCount: 0, ...expected });
    // `toMatchObject` lets extra keys through, so the key lists are compared too: a `peerName` set
    // for the chat's creator would fail here.
    expect(Object.keys(people ?? {}).sort()).toEqual(
      ['memberCount', 'others', ...Object.keys(expected)].sort(),
    );
  });

  // A chat counts as left alone when it has no peer and its one member row is the viewer's. `[ME]`
  // gives a count of 1, `[]` gives 0 and so no mark.
  test.each([
    [
      'the other deleted their account: the viewer alone is left',
      'ann',
      [ME],
      { peerName: 'Verwijderd account', accountDeleted: true },
    ],
    ['the creator sees the title given, marked all the same', ME, [ME], { accountDeleted: true }],
    // Before the member rows are written (a chat being made) nothing is known to be gone.
    ['no member rows yet', ME, [], {}],
    ['a group the viewer is left alone in', 'group', [ME], {}],
  ])('%s', (_, creator, memberIds, expected) => {
    // `group` in the creator column is a marker for building a group, not a user id.
    const row = creator === 'group' ? chat('g', 'ann', true) : chat('d', creator);
    const people = chatPeople([row], ME, [], members(row.id, ...memberIds)).get(row.id);
    expect(people).toEqual({ memberCount: memberIds.length, others: [], ...expected });
  });

  test('the other members keep their own names, an empty or missing one as empty', () => {
    const people = chatPeople(
      [chat('g', ME, true)],
      ME,
      [name('g', 'ann', 'Ann'), name('g', 'bob', null), name('g', 'cas', ''), name('g', ME, 'Ik')],
      [],
    ).get('g');
    // The fallback "Contact" belongs to `peerName` only; in `others` a null name becomes an empty
    // string, and the viewer's own row is left out.
    expect(people?.others).toEqual([
      { userId: 'ann', name: 'Ann' },
      { userId: 'bob', name: '' },
      { userId: 'cas', name: '' },
    ]);
  });

  test('each chat takes the names and counts of its own rows', () => {
    const rows = [
      chat('d1', 'ann'),
      chat('d2', 'bob'),
      chat('g', ME, true),
      chat('empty', ME, true),
    ];
    // `ann` stands twice among the members of `g`: four rows, but a set of three ids, hence the
    // count of 3.
    const people = chatPeople(
      rows,
      ME,
      [
        name('d1', 'ann', 'Ann'),
        name('d2', 'bob', 'Bob'),
        name('g', 'ann', 'Ann'),
        name('g', 'bob', 'Bob'),
      ],
      [
        ...members('d1', ME, 'ann'),
        ...members('d2', ME, 'bob'),
        ...members('g', ME, 'ann', 'bob', 'ann'),
      ],
    );
    // Entries follow the order of the chats passed in, and a chat without any rows still gets one.
    expect([...people.entries()]).toEqual([
      [
        'd1',
        {
          peerId: 'ann',
          peerName: 'Ann',
          memberCount: 2,
          others: [{ userId: 'ann', name: 'Ann' }],
        },
      ],
      [
        'd2',
        {
          peerId: 'bob',
          peerName: 'Bob',
          memberCount: 2,
          others: [{ userId: 'bob', name: 'Bob' }],
        },
      ],
      [
        'g',
        {
          memberCount: 3,
          others: [
            { userId: 'ann', name: 'Ann' },
            { userId: 'bob', name: 'Bob' },
          ],
        },
      ],
      ['empty', { memberCount: 0, others: [] }],
    ]);
  });
});
