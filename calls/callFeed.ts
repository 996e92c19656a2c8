// The calls subsystem's watch on the user's own private channel ("user:{userId}", shared with the
// store's change feed): the changes of call rooms and participant rows that the database
// broadcasts there, to the room's participants and its creator and to each row's owner.
import type { BackendClient } from '../backend/client';
import { listenToUserTopic } from '../backend/userTopic';
import { feedPayloadOf, type FeedPayload } from '../core/feed/feedEvents';

const CALL_TABLES = new Set(['call_rooms', 'call_participants']);

/**
 * Hands `onChange` each change of a call table broadcast to `userId` (the session's user when
 * null); `onJoined` runs each time the channel has (re)joined. Answers the function that stops.
 */
export function watchCallChanges(
  client: BackendClient,
  userId: string | null,
  onChange: (change: FeedPayload) => void,
  onJoined?: () => void,
): () => void {
  let open = true;
  let stop: (() => void) | null = null;
  const listen = (id: string) => {
    stop = listenToUserTopic(client, id, {
      onBroadcast(message) {
        const change = feedPayloadOf(message);
        if (open && change && CALL_TABLES.has(change.table ?? '')) onChange(change);
      },
      onJoined: () => {
        if (open) onJoined?.();
      },
    });
  };
  if (userId) listen(userId);
  else {
    void client.auth.getSession().then(
      ({ data }) => {
        const id = data.session?.user.id;
        if (open && id) listen(id);
      },
      () => undefined,
    );
  }
  return () => {
    open = false;
    stop?.();
  };
}
