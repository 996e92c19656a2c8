import {
  AT_NEWEST_SLOP,
  jumpedToNewest,
  scrolledTo,
  startFollowing,
  takeMessages,
  type FollowMove,
  type FollowState,
} from './followNewest';

type Listed = { id: string; isMine: boolean };

const theirs = (id: string): Listed => ({ id, isMine: false });
const mine = (id: string): Listed => ({ id, isMine: true });
const history = Array.from({ length: 50 }, (_, i) => theirs(`h${i}`));

/** Feeds lists one after another, answering the moves and the state after the last. */
function feed(state: FollowState, ...lists: Listed[][]) {
  const moves: FollowMove[] = [];
  for (const list of lists) {
    const next = takeMessages(state, list);
    moves.push(next.move);
    state = next.state;
  }
  return { state, moves };
}

describe('new messages', () => {
  it('follows arrivals while at the newest message', () => {
    const { state, moves } = feed(
      startFollowing(history),
      [...history, theirs('n1')],
      [...history, theirs('n1'), theirs('n2'), theirs('n3')],
    );
    expect(moves).toEqual(['toNewest', 'toNewest']);
    expect(state).toEqual({ atNewest: true, unseen: 0, newestId: 'n3' });
  });

  it('stays put when scrolled away and counts every arrival as unseen', () => {
    const away = scrolledTo(startFollowing(history), 900);
    const { state, moves } = feed(
      away,
      [...history, theirs('n1')],
      [...history, theirs('n1'), theirs('n2'), theirs('n3')],
    );
    expect(moves).toEqual(['stay', 'stay']);
    expect(state).toEqual({ atNewest: false, unseen: 3, newestId: 'n3' });
  });

  it('brings the user to the newest message when their own message arrives', () => {
    const away = feed(scrolledTo(startFollowing(history), 900), [...history, theirs('n1')]).state;
    const { state, moves } = feed(away, [...history, theirs('n1'), theirs('n2'), mine('n3')]);
    expect(moves).toEqual(['toNewest']);
    expect(state).toEqual({ atNewest: true, unseen: 0, newestId: 'n3' });
  });

  it.each([
    ['the same list again', history],
    ['a changed older message', [...history.slice(0, 10), theirs('edited'), ...history.slice(11)]],
    ['a list without its newest (a failed send taken away)', history.slice(0, -1)],
    ['a replaced list', [theirs('x1'), theirs('x2')]],
    ['an older page put in front', [theirs('o1'), theirs('o2'), ...history, theirs('n1')]],
  ])('counts nothing for %s', (_case, list) => {
    const away = feed(scrolledTo(startFollowing(history), 900), [...history, theirs('n1')]).state;
    const { state, moves } = feed(away, list);
    expect(moves).toEqual(['stay']);
    expect(state.unseen).toBe(1);
    expect(state.newestId).toBe(list[list.length - 1].id);
  });

  it('counts arrivals after a send that was taken away against the newest left', () => {
    const withPending = [...history, mine('pending')];
    const away = scrolledTo(feed(startFollowing(history), withPending).state, 900);
    const { state, moves } = feed(away, history, [...history, theirs('n1')]);
    expect(moves).toEqual(['stay', 'stay']);
    expect(state.unseen).toBe(1);
  });

  it('opens an empty conversation at the newest message once its messages load', () => {
    const { state, moves } = feed(startFollowing([]), history);
    expect(moves).toEqual(['toNewest']);
    expect(state).toEqual({ atNewest: true, unseen: 0, newestId: 'h49' });
  });
});

describe('scrolling', () => {
  const away = () =>
    feed(scrolledTo(startFollowing(history), 900), [...history, theirs('n1'), theirs('n2')]).state;

  it.each([
    [0, true, 0],
    [AT_NEWEST_SLOP, true, 0],
    [AT_NEWEST_SLOP + 1, false, 2],
    [5000, false, 2],
  ])('scrolled to %i: at the newest %p, unseen %i', (offset, atNewest, unseen) => {
    expect(scrolledTo(away(), offset)).toMatchObject({ atNewest, unseen });
  });

  it('keeps the unseen count gone after going back down and up again', () => {
    const back = scrolledTo(scrolledTo(away(), 0), 900);
    expect(back).toMatchObject({ atNewest: false, unseen: 0 });
  });

  it('clears the unseen count when the user asks for the newest message', () => {
    expect(jumpedToNewest(away())).toMatchObject({ atNewest: true, unseen: 0, newestId: 'n2' });
  });
});
