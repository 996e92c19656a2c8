// The caller's ring time-out against the embedded backend: A calls B, who is signed in nowhere
// (nothing of B's side runs); A's screen waits out the ring time and the call is missed.
import { renderHook, waitFor } from '@testing-library/react-native';

import type { CallLog, CallRoom } from '../backend/rows';
import type { TestUser } from '../test-support/server/users';
import { callPairForTests } from '../test-support/calls/callPair';
import { CALL_ALREADY_ENDED, type CallService } from './callService';
import { useRingTimeout } from './ringTimeout';

const pair = callPairForTests({ a: 'Anna', b: 'Bram' });
let a: TestUser;
let b: TestUser;
let chatId: string;
let asA: CallService;
let asB: CallService;
beforeEach(() => ({ a, b, chatId, asA, asB } = pair));

// The time-out's answer lands outside any act() scope.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

async function logs(user: TestUser, roomId: string) {
  const { data, error } = await user.client.from('call_logs').select('*').eq('room_id', roomId);
  if (error) throw new Error(error.message);
  return (data as CallLog[]).map((l) => [l.user_id, l.direction, l.result]);
}

/** A's screen on the room, the time-out shortened; every room it reported missed. */
function screenOfA(room: Pick<CallRoom, 'id' | 'status'>, timeoutMs = 50) {
  const missed: CallRoom[] = [];
  const hook = renderHook(() =>
    useRingTimeout(room, a.userId, (now) => missed.push(now), {
      markMissed: asA.markMissed,
      timeoutMs,
    }),
  );
  return { ...hook, missed };
}

describe('useRingTimeout', () => {
  test('an unanswered call is missed for both, with both log rows; a late accept is refused', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const screen = screenOfA(room);
    await waitFor(() => expect(screen.missed).toHaveLength(1));
    expect(screen.missed[0]).toMatchObject({ id: room.id, status: 'missed' });
    expect(await logs(a, room.id)).toEqual([[a.userId, 'outgoing', 'missed']]);
    // B signs in later: the history has the call, and the call cannot be taken any more.
    expect(await logs(b, room.id)).toEqual([[b.userId, 'incoming', 'missed']]);
    await expect(asB.acceptCall(room.id, b.userId)).rejects.toThrow(CALL_ALREADY_ENDED);
    expect((await asA.getCall(room.id)).status).toBe('missed');
    screen.unmount();
  });

  test('a call answered in time stays answered, and nothing is reported', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    // The screen holds the room as it was loaded: still ringing.
    const screen = screenOfA(room, 300);
    await asB.acceptCall(room.id, b.userId);
    await new Promise((r) => setTimeout(r, 600));
    expect(screen.missed).toEqual([]);
    expect((await asA.getCall(room.id)).status).toBe('accepted');
    expect(await logs(a, room.id)).toEqual([]);
    screen.unmount();
  });

  test('leaving the screen before the time-out marks nothing', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const screen = screenOfA(room, 200);
    screen.unmount();
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.missed).toEqual([]);
    expect((await asA.getCall(room.id)).status).toBe('ringing');
  });

  test('a room that no longer rings starts no time-out', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const markMissed = jest.fn(asA.markMissed);
    renderHook(() =>
      useRingTimeout({ ...room, status: 'accepted' }, a.userId, undefined, {
        markMissed,
        timeoutMs: 10,
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
    expect(markMissed).not.toHaveBeenCalled();
  });
});
