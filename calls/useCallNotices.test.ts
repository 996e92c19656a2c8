// Push notices for the signed-in user against the embedded backend: the phone's token is stored
// for its owner, and tapped notices ring, accept or decline, while the call still rings.
import { renderHook, waitFor } from '@testing-library/react-native';

import type { NoticeAnswer, PushRegistration } from '../device/callNotices';
import type { TestUser } from '../test-support/server/users';
import { callPairForTests } from '../test-support/calls/callPair';
import { setCallClient, type CallService } from './callService';
import { useCallNotices } from './useCallNotices';
import { forgetPushToken, savePushToken } from '../backend/pushTokens';

/**
 * Jest lifts `jest.mock` above the imports, and its factory may only use outside variables whose
 * names start with `mock`, so the prefix has to stay. `useRouter` hands back this same object on
 * each render, which keeps the hook's effects that depend on the router from subscribing again.
 */
const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const pair = callPairForTests({ a: 'Anouk', b: 'Bram' });
let a: TestUser;
let b: TestUser;
let chatId: string;
let asA: CallService;
// The fields of `pair` are filled in a `beforeAll`, so they can't be destructured while the file
// loads; they would be undefined then.
beforeEach(() => {
  ({ a, b, chatId, asA } = pair);
  // The dialog's service calls act as B, the user on this phone.
  setCallClient(b.client);
});

// The router mock is shared by the whole file. Without clearing it, the checks on no push or
// exactly one push would count those of earlier tests.
beforeEach(() => mockRouter.push.mockClear());

afterAll(() => setCallClient(undefined));

/**
 * No filter on the user: the tests count on the backend showing each user their own rows only.
 */
const tokensOf = async (user: TestUser) =>
  (await user.client.from('device_push_tokens').select('token, platform')).data;

/**
 * A failed read leaves `data` null despite the cast. Indexing it then throws, which `waitFor`
 * treats as one more try.
 */
const stampsOf = async (user: TestUser) =>
  (await user.client.from('device_push_tokens').select('updated_at')).data as {
    updated_at: string;
  }[];

describe('registering the phone', () => {
  test('stores the token for the signed-in user, once per phone; nothing without a user', async () => {
    const register = jest.fn(async (): Promise<PushRegistration> => ({
      token: 'ExponentPushToken[b]',
      platform: 'ios',
    }));
    const onAnswer = () => () => undefined;
    const { rerender } = renderHook(
      ({ user }: { user: string | null }) =>
        useCallNotices(user, () => undefined, { client: b.client, register, onAnswer }),
      { initialProps: { user: null as string | null } },
    );
    // With a null user the registering effect returns before it calls `register`.
    expect(register).not.toHaveBeenCalled();
    rerender({ user: b.userId });
    await waitFor(async () =>
      expect(await tokensOf(b)).toEqual([{ token: 'ExponentPushToken[b]', platform: 'ios' }]),
    );
    // Signed in again on the same phone: the row is stamped anew, and it is still the one row.
    const [{ updated_at: first }] = await stampsOf(b);
    // The detour through null is what registers again: the effect depends on the user id, so a
    // rerender with the same id would not run it.
    rerender({ user: null });
    rerender({ user: b.userId });
    await waitFor(async () => expect((await stampsOf(b))[0].updated_at).not.toBe(first));
    expect(await tokensOf(b)).toHaveLength(1);
  });

  test('a token not in the push service’s format is not stored', async () => {
    // Called directly because the hook catches a failed save and only logs a warning, which would
    // leave no rejection to check.
    await expect(
      savePushToken(b.client, b.userId, { token: 'ExponentPushToken[a"b]', platform: 'ios' }),
    ).rejects.toThrow();
    expect(await tokensOf(b)).toEqual([]);
  });

  test("taking the token back removes the user's row only, once", async () => {
    const token = 'ExponentPushToken[handed-on]';
    // The phone was B's before, and is A's once A registers it; B's other phone is not A's to
    // remove.
    await savePushToken(b.client, b.userId, { token, platform: 'android' });
    await savePushToken(b.client, b.userId, { token: 'ExponentPushToken[b-2]', platform: 'ios' });
    const register = jest.fn(async (): Promise<PushRegistration> => ({
      token,
      platform: 'android',
    }));
    renderHook(() =>
      useCallNotices(a.userId, () => undefined, {
        client: a.client,
        register,
        onAnswer: () => () => undefined,
      }),
    );
    await waitFor(async () => expect(await tokensOf(a)).toEqual([{ token, platform: 'android' }]));
    // One phone's token belongs to one user at a time: A's registration took it over from B.
    expect(await tokensOf(b)).not.toContainEqual({ token, platform: 'android' });
    await forgetPushToken(a.client);
    expect(await tokensOf(a)).toEqual([]);
    expect(await tokensOf(b)).toContainEqual({ token: 'ExponentPushToken[b-2]', platform: 'ios' });
    // Nothing is remembered any more: a second call sends nothing.
    const from = jest.spyOn(a.client, 'from');
    // The spy was set after the first removal, so it sees this call alone. It still passes calls
    // through to the real client.
    await forgetPushToken(a.client);
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});

describe('a tapped notice', () => {
  function tapped() {
    let tap!: (answer: NoticeAnswer) => void;
    const shown: string[] = [];
    renderHook(() =>
      useCallNotices(b.userId, (roomId) => shown.push(roomId), {
        client: b.client,
        // A null registration stores no token, so these tests leave the token table alone.
        register: async () => null,
        onAnswer: (listener) => {
          tap = listener;
          return () => undefined;
        },
      }),
    );
    // Wrapped rather than returned as it is, so that a tap reaches the latest listener if the hook
    // subscribes again.
    return { tap: (answer: NoticeAnswer) => tap(answer), shown };
  }

  const status = async (roomId: string) => (await asA.getCall(roomId)).status;

  test('opens the ringing dialog for the call', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const notices = tapped();
    notices.tap({ roomId: room.id, action: 'open' });
    // No waiting here: for `open` the hook calls back before the tap returns, without asking the
    // backend.
    expect(notices.shown).toEqual([room.id]);
    expect(await status(room.id)).toBe('ringing');
  });

  // The columns are the action tapped, the room's status afterwards, and whether the call screen
  // opens.
  test.each([
    ['accept', 'accepted', true],
    ['decline', 'declined', false],
  ] as const)('%s on the notice answers the call', async (action, after, opens) => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'video');
    tapped().tap({ roomId: room.id, action });
    await waitFor(async () => expect(await status(room.id)).toBe(after));
    // The hook pushes the route only after `acceptCall` has resolved, so the status can read
    // `accepted` a moment before the push; hence a second wait.
    if (opens)
      await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith(`/call/${room.id}`));
    else expect(mockRouter.push).not.toHaveBeenCalled();
  });

  test('accept on the notice of a call that stopped ringing does nothing', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await asA.endCall(room.id, a.userId, 0);
    const ringing = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const notices = tapped();
    notices.tap({ roomId: room.id, action: 'accept' });
    // A later tap on a ringing call, answered with more requests, tells when the first is done.
    notices.tap({ roomId: ringing.id, action: 'accept' });
    await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith(`/call/${ringing.id}`));
    // Exactly one push: had the ended call been accepted too, its route would be counted here.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(await status(room.id)).toBe('ended');
  });
});

describe('a tapped message notice', () => {
  test('opens its conversation, as a direct chat or a group', () => {
    let tap!: (chat: { chatId: string; isGroup: boolean }) => void;
    renderHook(() =>
      useCallNotices(b.userId, () => undefined, {
        client: b.client,
        register: async () => null,
        onAnswer: () => () => undefined,
        onMessageTap: (listener) => {
          tap = listener;
          return () => undefined;
        },
      }),
    );
    tap({ chatId, isGroup: false });
    tap({ chatId, isGroup: true });
    // The whole list is compared, so an extra push or a swapped order fails as well. The listener
    // pushes during the tap itself, so nothing is awaited.
    expect(mockRouter.push.mock.calls).toEqual([[`/chat/${chatId}`], [`/group/${chatId}`]]);
  });
});
