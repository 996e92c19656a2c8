// The ring time-out of a call, for the side that waits for an answer: a room still ringing
// RING_TIMEOUT_MS after this side began to watch it is marked missed. The mark is the same guarded
// one the callee's dialog makes, so whichever side gets there first ends the room, once; the
// database refuses any accept after the ring time by its own clock.
import { useEffect, useRef } from 'react';

import type { CallRoom } from '../backend/rows';
import { markMissed } from './callService';

/** How long a call rings before it counts as missed. */
export const RING_TIMEOUT_MS = 30_000;

type RingingRoom = Pick<CallRoom, 'id' | 'status'>;

export type RingTimeoutDeps = {
  markMissed?: (roomId: string, userId: string) => Promise<CallRoom>;
  timeoutMs?: number;
};

/**
 * Marks the room missed once nobody answered in time; answers the room as it then stands, and
 * whether this side's mark (or an earlier one) left it missed.
 */
export async function missUnanswered(
  roomId: string,
  userId: string,
  mark: (roomId: string, userId: string) => Promise<CallRoom> = markMissed,
): Promise<{ room: CallRoom; missed: boolean }> {
  const room = await mark(roomId, userId);
  return { room, missed: room.status === 'missed' };
}

/**
 * While `room` rings, waits RING_TIMEOUT_MS and then marks it missed; `onMissed` hears of it when
 * the room is missed then. A room that was answered, declined or ended meanwhile stays as it is
 * (the mark is guarded), and nothing is reported. Leaving the screen cancels the wait.
 */
export function useRingTimeout(
  room: RingingRoom | null | undefined,
  userId: string | null | undefined,
  onMissed?: (room: CallRoom) => void,
  deps: RingTimeoutDeps = {},
): void {
  const onMissedRef = useRef(onMissed);
  useEffect(() => {
    onMissedRef.current = onMissed;
  }, [onMissed]);
  const depsRef = useRef(deps);
  const roomId = room?.id;
  const ringing = room?.status === 'ringing';

  useEffect(() => {
    if (!roomId || !userId || !ringing) return;
    let current = true;
    const { markMissed: mark, timeoutMs = RING_TIMEOUT_MS } = depsRef.current;
    const timer = setTimeout(() => {
      missUnanswered(roomId, userId, mark).then(
        ({ room: now, missed }) => {
          if (current && missed) onMissedRef.current?.(now);
        },
        (error) => console.warn('TARVELO CHAT ring time-out failed', error),
      );
    }, timeoutMs);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [roomId, userId, ringing]);
}
