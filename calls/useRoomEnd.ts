// The call screen's watch on its own room: the first time the room is seen declined, missed or
// ended, as it was loaded, by a change of the room on the user's own channel, or by the read made
// each time that channel has joined (a change made before it joined), `onEnd` hears of it. The
// hook answers the room's status as last seen, so the caller's screen knows when it is answered.
import { useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../backend/client';
import type { CallRoom } from '../backend/rows';
import { watchCallChanges } from './callFeed';
import { getCallClient, type CallRoomEnd } from './callService';

export function roomEndOf(status: string | null | undefined): CallRoomEnd | null {
  return status === 'declined' || status === 'missed' || status === 'ended' ? status : null;
}

export function useRoomEnd(
  room: Pick<CallRoom, 'id' | 'status'>,
  onEnd: (end: CallRoomEnd) => void,
  client: BackendClient | null = getCallClient(),
): CallRoom['status'] {
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);

  const roomId = room.id;
  const loadedStatus = useRef(room.status);
  // The status last seen, with the room it belongs to; an end, once seen, stays.
  const [seen, setSeen] = useState<{ roomId: string; status: CallRoom['status'] } | null>(null);

  useEffect(() => {
    let heard = false;
    const report = (status: string | null | undefined, loaded = false) => {
      if (!heard && !loaded && isRoomStatus(status)) setSeen({ roomId, status });
      const end = roomEndOf(status);
      if (!end || heard) return;
      heard = true;
      onEndRef.current(end);
    };
    report(loadedStatus.current, true);
    if (!client) return;
    const close = watchCallChanges(
      client,
      null,
      (change) => {
        const row = change.record as Partial<CallRoom> | null;
        if (change.table === 'call_rooms' && row?.id === roomId) report(row.status);
      },
      () => {
        void Promise.resolve(
          client.from('call_rooms').select('status').eq('id', roomId).maybeSingle(),
        ).then(
          ({ data }) => report((data as Pick<CallRoom, 'status'> | null)?.status),
          () => undefined,
        );
      },
    );
    return () => {
      heard = true;
      close();
    };
  }, [client, roomId]);

  return seen && seen.roomId === roomId ? seen.status : room.status;
}

const STATUSES: readonly string[] = ['ringing', 'accepted', 'declined', 'missed', 'ended'];
const isRoomStatus = (status: unknown): status is CallRoom['status'] =>
  typeof status === 'string' && STATUSES.includes(status);
