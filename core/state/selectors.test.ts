// What the selectors make of the rows beyond the lists a full load compares: the demo's lists as
// they stand, a direct chat's contact entry taken off the in-memory list, the sharing switch, and
// a change of one chat read by a screen that holds another.
import type { Chat, Contact, LiveLocation } from '../../backend/rows';
import { demoLists } from '../demo/localLists';
import { reduce, type StoreAction } from './reducer';
import { makeSelectors } from './selectors';
import { initialState, type StoreState } from './storeState';

const ME = 'u-me';
const NOW = '2030-01-01T00:00:00.000Z';
/**
 * With `is_group` false, each chat made here lands in the `chats` list and so also yields a
 * derived contact entry.
 */
const chat = (id: string, title: string): Chat => ({
  id,
  title,
  is_group: false,
  created_by: ME,
  created_at: '2026-12-01T09:00:00Z',
});
const contact: Contact = {
  id: 'k1',
  user_id: ME,
  name: 'Bram',
  phone: null,
  status: null,
  contact_user_id: null,
  updated_at: '2026-12-01T09:00:00Z',
};
const share = (id: number, user_id: string): LiveLocation => ({
  id,
  user_id,
  latitude: 52,
  longitude: 4,
  is_sharing: true,
  updated_at: '2026-12-01T10:00:00Z',
});

/**
 * Runs the actions left to right, each on the state the one before returned. `reduce` can be
 * passed as it is because it ignores the index and array that `Array.reduce` adds.
 */
const apply = (state: StoreState, ...actions: StoreAction[]) => actions.reduce(reduce, state);
const loaded = () =>
  apply(
    initialState(true),
    {
      type: 'chatsLoaded',
      read: {
        userId: ME,
        chats: [chat('c1', 'Anna'), chat('c2', 'Cas')],
        names: [],
        members: [],
        now: NOW,
      },
    },
    { type: 'contactsLoaded', rows: [contact] },
  );

test('the demo lists are handed out as they stand', () => {
  const select = makeSelectors();
  const state = initialState(false);
  const demo = demoLists();
  expect(select.lists(state)).toEqual(demo);
  // `toBe` asks for the same array: the selector returns the local list itself, without a copy.
  expect(select.messagesOf(state, 'chat-1')).toBe(demo.messages['chat-1']);
  expect(select.summaryOf(state, 'chat-2')?.title).toBe('TARVELO Travel Team');
});

test('a direct chat taken off the contact list stays off until the contacts are read again', () => {
  const select = makeSelectors();
  const ids = (s: StoreState) => select.contacts(s).map((c) => c.id);
  const state = loaded();
  // Saved contacts come first, then the direct chats in the order of their rows.
  expect(ids(state)).toEqual(['contact-k1', 'chat-c1', 'chat-c2']);
  // The id is the contact entry's, not the chat's. With no local lists in the state, the reducer
  // passes it to `contactHidden`.
  const dropped = apply(state, { type: 'contactDropped', id: 'chat-c1' });
  expect(ids(dropped)).toEqual(['contact-k1', 'chat-c2']);
  // A new message in the chat does not bring it back; a read of the contacts does.
  const later = apply(dropped, {
    type: 'rowChanged',
    change: { table: 'chats', kind: 'upsert', row: chat('c1', 'Anna B') },
    now: NOW,
  });
  // The new title makes a new summary and entry, but the filter goes by entry id, so `chat-c1` is
  // still left out.
  expect(ids(later)).toEqual(['contact-k1', 'chat-c2']);
  expect(ids(apply(later, { type: 'contactsLoaded', rows: [contact] }))).toEqual([
    'contact-k1',
    'chat-c1',
    'chat-c2',
  ]);
});

// Columns: share rows, switch value (null when never set), expected answer. The last case needs
// `??` in `sharingOf`: a false switch must win over the user's own share row.
test.each([
  ['no share of the user', [share(1, 'u-anna')], null, false],
  ['a share of the user', [share(1, ME)], null, true],
  ['the switch turned on before the shares are read again', [], true, true],
  ['the switch turned off before the shares are read again', [share(1, ME)], false, false],
])('sharing: %s', (_case, shares, switched, expected) => {
  const select = makeSelectors();
  let state = apply(loaded(), { type: 'sharesLoaded', rows: shares });
  if (switched !== null) state = apply(state, { type: 'sharingSet', value: switched });
  expect(select.isSharing(state)).toBe(expected);
  // The shares read again say it from then on.
  const read = apply(state, { type: 'sharesLoaded', rows: [] });
  // With the switch on, this is false only if loading shares also drops the switch's value.
  expect(select.isSharing(read)).toBe(false);
});

test("a change in one chat leaves another chat's list and entry as a screen holds them", () => {
  const select = makeSelectors();
  const state = loaded();
  // Both reads come before the change to fill this instance's memos, which the `toBe` checks below
  // rely on.
  const other = select.summaryOf(state, 'c2');
  const before = select.contacts(state);
  const next = apply(state, {
    type: 'pendingAdded',
    chatId: 'c1',
    message: {
      id: 'p1',
      senderName: 'Jij',
      body: 'hoi',
      type: 'text',
      createdAt: NOW,
      isMine: true,
      status: 'pending',
    },
    now: NOW,
  });
  expect(select.summaryOf(next, 'c1')).toMatchObject({ lastMessage: 'hoi', waiting: true });
  expect(select.summaryOf(next, 'c2')).toBe(other);
  // The chat list itself is new, since c1's summary changed, so the contacts are worked out again.
  // Their fields come out equal, so `keptItem` keeps each old entry and `sameOrNext` the old
  // array.
  expect(select.contacts(next)).toBe(before);
});
