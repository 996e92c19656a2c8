// The list actions without a server: a search the backend does not answer is answered from the
// messages the device holds, and says so; a refused mark is taken back.
import type { BackendClient } from '../../backend/client';
import { initialState, noRows, type StoreState } from '../state/storeState';
import type { StoreAction } from '../state/reducer';
import { reduce } from '../state/reducer';
import { makeListActions } from './listActions';
import { problem } from '../problem';

const chatRow = { id: 'c1', title: 'Bram', is_group: false, created_by: 'me', created_at: null };

/**
 * `answer` runs once for each rpc call, so its outcome, a rejection or a resolved `error`, decides
 * which branch of the action a test goes through.
 */
function harness(answer: () => Promise<{ data: unknown; error: unknown }>, offline = false) {
  const held = {
    c1: [
      {
        id: 'm1',
        body: 'Mijn adres is Dorpsstraat 1',
        type: 'text',
        createdAt: '2027-01-01T10:00:00Z',
        senderName: 'Bram',
        isMine: false,
      },
    ],
  };
  let state: StoreState = {
    ...initialState(true),
    offline,
    rows: { ...noRows('me'), chats: [chatRow] },
  };
  // The search calls `.retry(false)` on what rpc returns, while the mark action awaits it
  // directly. The promise therefore carries a `retry` that hands back the same promise, and one
  // fake serves both.
  const rpc = jest.fn(() => {
    const call = answer();
    return Object.assign(call, { retry: () => call });
  });
  // Taking a mark back reads the state again after the refusal, so each action goes through the
  // real reducer and `getState` returns the latest result.
  const dispatch = (action: StoreAction) => {
    state = reduce(state, action);
  };
  const actions = makeListActions({
    getState: () => state,
    dispatch,
    client: { rpc } as unknown as BackendClient,
    signedInUser: () => ({ id: 'me', email: 'me@voorbeeld.nl' }) as never,
    isCurrent: () => true,
    applyBackendChange: dispatch,
    shownMessages: () => held,
  });
  return { actions, rpc, state: () => state };
}

describe('searching', () => {
  it.each([
    [
      'a request that reaches no server',
      false,
      () => Promise.reject(new TypeError('Failed to fetch')),
    ],
    [
      'a device that is offline (nothing asked)',
      true,
      () => Promise.reject(new Error('not asked')),
    ],
  ])('%s is answered from the held messages, marked offline', async (_label, offline, answer) => {
    const { actions, rpc } = harness(answer, offline);
    const found = await actions.searchMessages('adres');
    expect(found).toMatchObject({ offline: true, hits: [{ chatId: 'c1', message: { id: 'm1' } }] });
    // Offline, the action returns before it reaches rpc, so 0 calls; otherwise the one call
    // rejects and the held messages answer instead.
    expect(rpc).toHaveBeenCalledTimes(offline ? 0 : 1);
  });

  it('a refusal is no reason to search the device: it is told', async () => {
    const { actions } = harness(async () => ({
      data: null,
      error: { message: 'kapot', code: 'XX000' },
    }));
    // The held message does contain "adres", so empty hits show that the device was not searched.
    expect(await actions.searchMessages('adres')).toEqual({
      hits: [],
      offline: false,
      problem: problem('failed', 'kapot'),
    });
  });
});

describe('marking', () => {
  it('a fourth pin the backend refuses is taken back and told', async () => {
    // The action recognises the pin limit by this message's wording, not by its code.
    const { actions, state } = harness(async () => ({
      data: null,
      error: { message: 'at most 3 chats can be pinned', code: 'P0001' },
    }));
    expect(await actions.setChatListMark('c1', { pinned: true })).toEqual({
      problem: problem('tooManyPinned'),
    });
    // Taking back leaves a row: a chat that had no marks ends with one whose `pinned` is false,
    // not with an empty list.
    expect(state().rows?.listMarks).toEqual([
      expect.objectContaining({ chat_id: 'c1', pinned: false }),
    ]);
  });
});
