// The app-wide watch for ringing calls: participant rows that make this user a ringing callee
// arrive on the feed "incoming-calls-{userId}"; the call shows until its room stops ringing.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../backend/client';
import type { CallParticipant, CallRoom } from '../backend/rows';
import { getCallClient } from './callService';

export type IncomingCall = { room: CallRoom; participant: CallParticipant };

export const incomingCallsChannel = (userId: string) => `incoming-calls-${userId}`;

type ParticipantWithRoom = CallParticipant & { call_rooms: CallRoom | null };

// Reopening a feed under the same name must wait until the old one has left: the realtime
// client hands back a channel that is still leaving when asked for the same name again, and
// drops every channel of that name from its list once the leave completes.
const closing = new Map<string, Promise<unknown>>();

export function useIncomingCalls(
  userId: string | null | undefined,
  client: BackendClient | null = getCallClient(),
): { incomingCall: IncomingCall | null; clearIncomingCall: () => void } {
  const [incomingCall, setIncomingCall] = useState<IncomingCall | null>(null);
  const shownRoomId = incomingCall?.room.id ?? null;

  // The user a look-up was started for must still be the user when it answers.
  const userRef = useRef(userId);
  useEffect(() => {
    userRef.current = userId;
  }, [userId]);

  useEffect(() => {
    if (!client || !userId) return;
    const name = incomingCallsChannel(userId);
    let open = true;
    let channel: RealtimeChannel | null = null;

    const hydrate = async (roomId: string) => {
      try {
        const { data, error } = await client
          .from('call_participants')
          .select('*, call_rooms(*)')
          .eq('room_id', roomId)
          .eq('user_id', userId)
          .eq('status', 'ringing')
          .limit(1)
          .maybeSingle();
        if (error || !data || userRef.current !== userId) return;
        const { call_rooms: room, ...participant } = data as ParticipantWithRoom;
        if (!room || room.status !== 'ringing') return;
        setIncomingCall({ room, participant: participant as CallParticipant });
      } catch {
        // A failed look-up rings nothing.
      }
    };

    const start = async () => {
      await closing.get(name);
      // A join sent before the session is loaded carries no token and never receives a row.
      await client.auth.getSession().catch(() => undefined);
      if (!open) return;
      channel = client
        .channel(name)
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'call_participants',
            filter: `user_id=eq.${userId}`,
          },
          (payload) => {
            const row = payload.new as Partial<CallParticipant>;
            if (row.role === 'callee' && row.status === 'ringing' && row.room_id) {
              void hydrate(row.room_id);
            }
          },
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'call_rooms' },
          (payload) => {
            const row = payload.new as Partial<CallRoom>;
            if (!row.id || row.status === 'ringing') return;
            setIncomingCall((shown) => (shown && shown.room.id === row.id ? null : shown));
          },
        )
        .subscribe();
    };

    const started = start();

    return () => {
      open = false;
      const done = started.then(() =>
        channel ? client.removeChannel(channel).catch(() => undefined) : undefined,
      );
      closing.set(name, done);
      void done.finally(() => {
        if (closing.get(name) === done) closing.delete(name);
      });
    };
    // The feed is reopened whenever the shown room changes, as well as for another user.
  }, [client, userId, shownRoomId]);

  const clearIncomingCall = useCallback(() => setIncomingCall(null), []);

  return { incomingCall, clearIncomingCall };
}
