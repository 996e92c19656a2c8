// The parties of a group call for its call screen: the room's participant rows and the group's
// names, read when the screen opens and again whenever the room changes on the user's own channel
// (the database touches the room each time someone comes in or goes), and the last line about who
// came in or went, shown for LINE_MS.
import { useEffect, useRef, useState } from 'react';

import type { BackendClient } from '../backend/client';
import type { CallParticipant, CallRoom } from '../backend/rows';
import type { ChatMemberName } from '../core/state/memberNames';
import { watchCallChanges } from './callFeed';
import { getCallClient } from './callService';
import { comingsAndGoings, inCallIds } from './groupCallTiles';

/** How long a line about who came in or went stays. */
export const LINE_MS = 4000;

type Parties = Pick<CallParticipant, 'user_id' | 'status' | 'joined_at'>;

export type GroupCallRows = {
  parties: readonly Parties[];
  names: readonly Pick<ChatMemberName, 'user_id' | 'display_name'>[];
  /** "Bram doet mee", for a moment after it happened; null otherwise. */
  line: string | null;
};

const NONE: GroupCallRows = { parties: [], names: [], line: null };

export function useGroupCall(
  room: Pick<CallRoom, 'id' | 'chat_id'> | null,
  viewerId: string,
  client: BackendClient | null = getCallClient(),
): GroupCallRows {
  const roomId = room?.id;
  const chatId = room?.chat_id;
  const [rows, setRows] = useState<{ roomId: string } & GroupCallRows>({ roomId: '', ...NONE });
  const lineTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!client || !roomId || !chatId) return;
    let open = true;
    let before: string[] | null = null;
    let reading = Promise.resolve();
    const read = () => {
      // One read at a time, in order, so that the lines follow the rows as they changed.
      reading = reading.then(async () => {
        try {
          const [parties, names] = await Promise.all([
            client
              .from('call_participants')
              .select('user_id, status, joined_at')
              .eq('room_id', roomId),
            client.rpc('chat_member_names').eq('chat_id', chatId),
          ]);
          if (!open || parties.error || names.error) return;
          const now = (parties.data ?? []) as Parties[];
          const known = (names.data ?? []) as ChatMemberName[];
          const ids = inCallIds(now);
          const lines = comingsAndGoings(before, ids, known, viewerId);
          before = ids;
          const line = lines.at(-1) ?? null;
          setRows((shown) => ({
            roomId,
            parties: now,
            names: known,
            line: line ?? (shown.roomId === roomId ? shown.line : null),
          }));
          if (line) {
            if (lineTimer.current) clearTimeout(lineTimer.current);
            lineTimer.current = setTimeout(() => {
              if (open) setRows((shown) => ({ ...shown, line: null }));
            }, LINE_MS);
          }
        } catch {
          // A failed read keeps what is shown; the next change reads again.
        }
      });
    };
    read();
    const stop = watchCallChanges(
      client,
      null,
      (change) => {
        const row = change.record as Partial<CallRoom> | null;
        if (change.table === 'call_rooms' && row?.id === roomId) read();
      },
      read,
    );
    return () => {
      open = false;
      stop();
      if (lineTimer.current) clearTimeout(lineTimer.current);
    };
  }, [client, roomId, chatId, viewerId]);

  return rows.roomId === roomId ? rows : NONE;
}
