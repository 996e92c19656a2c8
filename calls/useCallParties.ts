// The parties of the call a screen shows, read once per room and viewer; null until read.
import { useEffect, useState } from 'react';

import type { BackendClient } from '../backend/client';
import type { CallRoom } from '../backend/rows';
import { readCallParties, type CallParties } from './callParties';
import { getCallClient } from './callService';

export function useCallParties(
  room: Pick<CallRoom, 'id' | 'chat_id' | 'created_by'>,
  viewerId: string,
  known?: CallParties,
  client: BackendClient | null = getCallClient(),
): CallParties | null {
  // Ties a result to its room and viewer: parties read under `r1|u1` no longer match once the key
  // is `r1|u2`.
  const key = `${room.id}|${viewerId}`;
  const [read, setRead] = useState<{ key: string; parties: CallParties } | null>(null);
  // Taken apart so the effect depends on the values; a new room object with the same fields causes
  // no new read.
  const { id, chat_id: chatId, created_by: createdBy } = room;

  useEffect(() => {
    if (known) return;
    let current = true;
    void readCallParties(client, { id, chat_id: chatId, created_by: createdBy }, viewerId).then(
      (parties) => {
        // Drops an answer that arrives after the inputs changed or the screen went.
        if (current) setRead({ key, parties });
      },
    );
    return () => {
      current = false;
    };
  }, [known, client, key, id, chatId, createdBy, viewerId]);

  return known ?? (read && read.key === key ? read.parties : null);
}
