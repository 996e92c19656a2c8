// Moving the own read mark: the mark is asked for the newest message the backend stored, never for
// an own send still on its way or refused (the backend would refuse a mark at an id it never held).
import type { BackendClient } from '../../backend/client';
import type { HeldMessage } from '../state/messageLists';
import type { ChatReads } from '../state/readMarks';
import { makeReadActions } from './readActions';
import type { StoreState } from '../state/storeState';

const CHAT = 'chat-1';

/** A held row: another's, the user's own stored one (`sent`), or an own send not stored. */
const message = (id: string, minute: number, status?: 'sent' | 'pending' | 'failed') => {
  // Any status makes the row the user's own; without one it is another's. The minute is padded to
  // two digits, so 4 gives 10:04 and the timestamps sort as text in time order.
  const row: HeldMessage = {
    id,
    chat_id: CHAT,
    sender_id: status ? 'me' : 'u-bram',
    body: id,
    message_type: 'text',
    media_url: null,
    latitude: null,
    longitude: null,
    created_at: `2027-01-03T10:${String(minute).padStart(2, '0')}:00.000Z`,
  };
  // Only a pending or failed send carries `unsent`. A `sent` row has the same shape as another's
  // stored row, so the two differ by sender alone.
  return status && status !== 'sent' ? { ...row, unsent: status } : row;
};

const a = message('a', 1);
const b = message('b', 2);
const mine = message('mine', 3, 'sent');

/**
 * With `own` null the chat has no read mark, so the action skips its comparison and asks for
 * whichever stored message is newest.
 */
function setUp(list: readonly HeldMessage[], own: HeldMessage | null = null) {
  const mark = own && { at: own.created_at ?? '', messageId: own.id };
  const reads = new Map<string, ChatReads>([[CHAT, { own: mark, others: new Map() }]]);
  const state = {
    rows: {
      userId: 'me',
      chats: [{ id: CHAT }],
      reads,
      complete: new Set(),
      messages: { [CHAT]: list },
    },
  } as unknown as StoreState;
  // The answer repeats the id it was asked for, which lets a test follow that id from the request
  // into the applied change.
  const rpc = jest.fn(async (_fn: string, args: { up_to_message: string }) => ({
    data: {
      chat_id: CHAT,
      user_id: 'me',
      last_read_message_id: args.up_to_message,
      last_read_at: '2027-01-03T10:00:00.000Z',
    },
    error: null,
  }));
  const applyBackendChange = jest.fn();
  const actions = makeReadActions({
    getState: () => state,
    dispatch: jest.fn(),
    client: { rpc } as unknown as BackendClient,
    signedInUser: () => ({ id: 'me', email: 'me@voorbeeld.nl' }),
    isCurrent: () => true,
    loadSummaries: async () => [],
    applyBackendChange,
  });
  return { actions, rpc, applyBackendChange };
}

describe('markChatRead', () => {
  test.each([
    ['the newest message', [a, b], 'b'],
    ['an own stored message', [a, mine], 'mine'],
    ['past a send on its way', [a, b, message('p', 4, 'pending')], 'b'],
    ['past a refused send', [a, b, message('f', 4, 'failed')], 'b'],
    [
      'past refused and waiting sends',
      [a, message('f', 3, 'failed'), message('p', 4, 'pending')],
      'a',
    ],
  ])('asks for %s', async (_case, list, expected) => {
    const { actions, rpc, applyBackendChange } = setUp(list);
    await expect(actions.markChatRead(CHAT)).resolves.toEqual({});
    expect(rpc).toHaveBeenCalledTimes(1);
    expect(rpc).toHaveBeenCalledWith('mark_chat_read', {
      target_chat: CHAT,
      up_to_message: expected,
    });
    // The action also stamps the change with the current time, so only the type and the message id
    // are matched.
    expect(applyBackendChange).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'readMark',
        mark: expect.objectContaining({ last_read_message_id: expected }),
      }),
    );
  });

  // Two different early returns: the first list has no stored row at all. In the second the newest
  // stored row is b at 10:02, equal to the own mark; counting the failed send at 10:03 would put
  // it past the mark and cause a request.
  test.each([
    ['only unsent sends', [message('f', 1, 'failed'), message('p', 2, 'pending')], null],
    ['the mark already at the newest stored one', [a, b, message('f', 3, 'failed')], b],
  ])('asks nothing with %s', async (_case, list, own) => {
    const { actions, rpc } = setUp(list, own);
    await expect(actions.markChatRead(CHAT)).resolves.toEqual({});
    // A skipped request and a successful one both resolve to an empty result, so only the call
    // count tells them apart.
    expect(rpc).not.toHaveBeenCalled();
  });
});
