// The app-wide watch for ringing calls: participant rows that make this user a ringing callee
// arrive on the user's own channel; the call shows, with who is calling, until its room stops
// ringing, or, for a group call that others answered, until it is over or this user's own row
// stops ringing (answered or declined on another device, or missed).
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../backend/client';
import type { CallParticipant, CallRoom } from '../backend/rows';
import { watchCallChanges } from './callFeed';
import { readCallParties, type CallParties } from './callParties';
import { getCallClient } from './callService';

export type IncomingCall = {
  room: CallRoom;
  participant: CallParticipant;
  /** Who is calling, and the group's title for a group call; read before the call shows. */
  parties?: CallParties;
};

type ParticipantWithRoom = CallParticipant & { call_rooms: CallRoom | null };

/**
 * The ringing call of `userId` in the room: this user's participant row while it rings, with its
 * room while that rings too, or runs (a group call others answered); null otherwise, also when
 * the read fails.
 */
export async function ringingCallFor(
  client: BackendClient,
  roomId: string,
  userId: string,
): Promise<IncomingCall | null> {
  try {
    const { data, error } = await client
      .from('call_participants')
      .select('*, call_rooms(*)')
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .eq('status', 'ringing')
      .limit(1)
      .maybeSingle();
    if (error || !data) return null;
    const { call_rooms: room, ...participant } = data as ParticipantWithRoom;
    if (!room || (room.status !== 'ringing' && room.status !== 'accepted')) return null;
    return { room, participant: participant as CallParticipant };
  } catch {
    return null;
  }
}

export function useIncomingCalls(
  userId: string | null | undefined,
  client: BackendClient | null = getCallClient(),
): {
  incomingCall: IncomingCall | null;
  clearIncomingCall: () => void;
  showRingingCall: (roomId: string) => void;
} {
  const [incomingCall, setIncomingCall] = useState<IncomingCall | null>(null);

  // The user a look-up was started for must still be the user when it answers.
  const userRef = useRef(userId);
  useEffect(() => {
    userRef.current = userId;
  }, [userId]);

  // Rooms seen to stop ringing, with the status they moved to: a look-up still under way for one
  // of them shows nothing, unless it is a group call that others answered.
  const stopped = useRef(new Map<string, string>());
  // The group calls seen: one that others answered still rings for this user.
  const groupRooms = useRef(new Set<string>());

  // The look-up of one ringing room: when it still rings for this user, it becomes the shown call.
  const hydrate = useCallback(
    async (roomId: string) => {
      if (!client || !userId) return;
      const call = await ringingCallFor(client, roomId, userId);
      if (!call || userRef.current !== userId) return;
      const parties = await readCallParties(client, call.room, userId);
      if (parties.group) groupRooms.current.add(roomId);
      const stop = stopped.current.get(roomId);
      const over = stop !== undefined && !(parties.group && stop === 'accepted');
      if (userRef.current === userId && !over) setIncomingCall({ ...call, parties });
    },
    [client, userId],
  );

  useEffect(() => {
    if (!client || !userId) return;
    return watchCallChanges(client, userId, (change) => {
      if (change.table === 'call_participants' && change.operation === 'INSERT') {
        const row = (change.record ?? {}) as Partial<CallParticipant>;
        if (
          row.user_id === userId &&
          row.role === 'callee' &&
          row.status === 'ringing' &&
          row.room_id
        ) {
          void hydrate(row.room_id);
        }
      } else if (change.table === 'call_participants' && change.operation === 'UPDATE') {
        const row = (change.record ?? {}) as Partial<CallParticipant>;
        if (row.user_id !== userId || !row.room_id || row.status === 'ringing') return;
        const roomId = row.room_id;
        stopped.current.set(roomId, 'answered');
        setIncomingCall((shown) => (shown && shown.room.id === roomId ? null : shown));
      } else if (change.table === 'call_rooms' && change.operation === 'UPDATE') {
        const row = (change.record ?? {}) as Partial<CallRoom>;
        if (!row.id || row.status === 'ringing') return;
        if (row.status === 'accepted' && groupRooms.current.has(row.id)) return;
        const roomId = row.id;
        if (stopped.current.get(roomId) !== 'answered')
          stopped.current.set(roomId, row.status ?? '');
        setIncomingCall((shown) => (shown && shown.room.id === roomId ? null : shown));
      }
    });
    // The feed stays open while calls come and go: a reopening would lose a cancel sent meanwhile.
  }, [client, userId, hydrate]);

  const clearIncomingCall = useCallback(() => setIncomingCall(null), []);

  /** Rings for a room named from outside the feed (a tapped push notice), if it still rings. */
  const showRingingCall = useCallback((roomId: string) => void hydrate(roomId), [hydrate]);

  return { incomingCall, clearIncomingCall, showRingingCall };
}
