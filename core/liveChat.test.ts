import {
  NOBODY_TYPING,
  TYPING_SEND_INTERVAL_MS,
  TYPING_SHOWN_MS,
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
    expect(typingNow(state, 1_000 + TYPING_SHOWN_MS - 1)).toEqual(['bram']);
    expect(typingNow(state, 1_000 + TYPING_SHOWN_MS)).toEqual([]);
    state = typingHeard(state, 'bram', 4_000);
    expect(typingNow(state, 1_000 + TYPING_SHOWN_MS)).toEqual(['bram']);
    expect(nextTypingExpiry(state, 4_000)).toBe(4_000 + TYPING_SHOWN_MS);
    expect(typingIds(typingAt(state, 4_000 + TYPING_SHOWN_MS))).toEqual([]);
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
    expect(typingIds(typingAt(state, TYPING_SHOWN_MS))).toEqual(['anna']);
    expect(nextTypingExpiry(state, TYPING_SHOWN_MS)).toBe(3_000 + TYPING_SHOWN_MS);
    expect(nextTypingExpiry(NOBODY_TYPING, 0)).toBeUndefined();
  });

  test.each([
    [undefined, 0, true],
    [10_000, 10_000 + TYPING_SEND_INTERVAL_MS - 1, false],
    [10_000, 10_000 + TYPING_SEND_INTERVAL_MS, true],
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
