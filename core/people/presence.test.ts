/*
 * Checks the two halves of presence without a server: how a presence state is read for its owner,
 * and how watchers share channels. The channel test follows one watch on a fake client from
 * opening to removal; both happen asynchronously, so it waits before it looks.
 */
import { waitFor } from '@testing-library/react-native';

import { makeFakeBackend } from '../../test-support/store/fakeBackend';
import { ownerPresent, presenceWatchOf } from './presence';

describe('whether the owner of a presence topic is there', () => {
  test.each([
    ['tracked as themselves', { a: [{ user_id: 'a' }] }, true],
    ['under their key with another id', { a: [{ user_id: 'b' }] }, false],
    ['someone else under another key', { b: [{ user_id: 'b' }] }, false],
    ['nobody', {}, false],
    ['a key without metas', { a: [] }, false],
  ])('%s: %p', (_case, state, present) => {
    expect(ownerPresent(state, 'a')).toBe(present);
  });
});

test('one channel per person watched, shared, and left when the last watcher stops', async () => {
  const fake = makeFakeBackend();
  const watch = presenceWatchOf(fake.client, 'me');
  expect(presenceWatchOf(fake.client, 'me')).toBe(watch);
  const stopFirst = watch.watch('anna', () => undefined);
  const stopSecond = watch.watch('anna', () => undefined);
  const stopOther = watch.watch('bram', () => undefined);
  await waitFor(() => expect(fake.channels).toHaveLength(2));
  expect(fake.channels.map((c) => [c.name, c.private])).toEqual([
    ['presence:anna', true],
    ['presence:bram', true],
  ]);
  expect(watch.isOnline('anna')).toBe(false);
  stopFirst();
  // A removal set off too early would run asynchronously, so one timer turn passes first; checked
  // at once, the channels would look kept either way.
  await new Promise((r) => setTimeout(r, 0));
  expect(fake.channels.map((c) => c.removed)).toEqual([false, false]);
  stopSecond();
  stopOther();
  await waitFor(() => expect(fake.channels.map((c) => c.removed)).toEqual([true, true]));
});
