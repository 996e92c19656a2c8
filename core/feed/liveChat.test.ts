import {
  NOBODY_TYPING,
  nextTypingExpiry,
  othersPresent,
  typingAt,
  typingDue,
  typingEnded,
  typingHeard,
  typingIds,
  typingNow,
} from './liveChat';

describe('typing', () => {
  test('a typer shows until five seconds after their last event, each event extending it', () => {
    let state = typingHeard(NOBODY_TYPING, 'bram', 1_000);
    expect(typingNow(state, 5_999)).toEqual(['bram']);
    expect(typingNow(state, 6_000)).toEqual([]);
    state = typingHeard(state, 'bram', 4_000);
    expect(typingNow(state, 6_000)).toEqual(['bram']);
    expect(nextTypingExpiry(state, 4_000)).toBe(9_000);
    expect(typingIds(typingAt(state, 9_000))).toEqual([]);
  });

  test('typers keep the order they were first heard in; their message ends only theirs', () => {
    let state = typingHeard(NOBODY_TYPING, 'bram', 0);
    state = typingHeard(state, 'anna', 100);
    state = typingHeard(state, 'bram', 200);
    expect(typingNow(state, 300)).toEqual(['bram', 'anna']);
    const after = typingEnded(state, 'bram');
    expect(typingNow(after, 300)).toEqual(['anna']);
    expect(typingEnded(after, 'carl')).toBe(after);
  });

  test('pruning drops only those whose time ran out, and keeps the state when nobody has', () => {
    let state = typingHeard(NOBODY_TYPING, 'bram', 0);
    state = typingHeard(state, 'anna', 3_000);
    expect(typingAt(state, 1_000)).toBe(state);
    expect(typingIds(typingAt(state, 5_000))).toEqual(['anna']);
    expect(nextTypingExpiry(state, 5_000)).toBe(8_000);
    expect(nextTypingExpiry(NOBODY_TYPING, 0)).toBeUndefined();
  });

  test.each([
    [undefined, 0, true],
    [10_000, 11_999, false],
    [10_000, 12_000, true],
  ])('with the last event sent at %p, one may go at %p: %p', (last, now, due) => {
    expect(typingDue(last, now)).toBe(due);
  });
});

describe('presence', () => {
  const as = (userId: string) => ({ user_id: userId, presence_ref: `ref-${userId}` });
  test.each([
    ['nobody', {}, []],
    ['only oneself, on two devices', { me: [as('me'), as('me')] }, []],
    [
      'others once each, sorted',
      { me: [as('me')], bram: [as('bram'), as('bram')], anna: [as('anna')] },
      ['anna', 'bram'],
    ],
    ['a key without metas or an empty key counts for nobody', { bram: [], '': [as('')] }, []],
    [
      'a key that no meta claims as its own id counts for nobody',
      { bram: [as('anna')], carl: [{}], dirk: [null, 'dirk'] },
      [],
    ],
    [
      'a key counts while one of its metas is its own',
      { bram: [as('anna'), as('bram')] },
      ['bram'],
    ],
  ])('%s', (_case, state: Record<string, unknown[]>, others) => {
    expect(othersPresent(state, 'me')).toEqual(others);
  });
});
