// The call screen's watch on its own room: the first time the room is seen declined, missed or
// ended, as it was loaded, by a change of the room on the user's own channel, or by the read made
// each time that channel has joined (a change made before it joined), `onEnd` hears of it.
import { useEffect, useRef } from 'react';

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
): void {
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  }, [onEnd]);

  const roomId = room.id;
  const loadedStatus = useRef(room.status);

  useEffect(() => {
    let heard = false;
    const report = (status: string | null | undefined) => {
      const end = roomEndOf(status);
      if (!end || heard) return;
      heard = true;
      onEndRef.current(end);
    };
    report(loadedStatus.current);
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
}
