// Presence and last seen for the screens: whether a person has the app open (their own topic),
// when they were last seen (what `last_seen_of()` lets the user see), and the user's own presence
// while the app is in the foreground.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { watchForeground } from '../../device/foreground';
import { useSignedInBackend } from './signedInBackend';
import { presenceWatchOf, trackOwnPresence } from './presence';

const noSubscribe = () => () => undefined;
const offline = () => false;

/**
 * Whether `userId` has the app open now, as far as the user may see; false without a backend, a
 * person, or the right to see it. Each caller redraws only when that person's state changes.
 */
export function useOnline(userId: string | undefined): boolean {
  const backend = useSignedInBackend();
  const watch = backend ? presenceWatchOf(backend.client, backend.userId) : null;
  const subscribe = useCallback(
    (onChange: () => void) => (watch && userId ? watch.watch(userId, onChange) : noSubscribe()),
    [watch, userId],
  );
  const read = useCallback(
    () => (watch && userId ? watch.isOnline(userId) : false),
    [watch, userId],
  );
  return useSyncExternalStore(subscribe, read, offline);
}

type LastSeenRow = { user_id: string; last_seen: string | null };

/**
 * When `userId` was last seen, if the user may see it; read again each time they go offline.
 * Undefined while unknown or hidden.
 */
export function useLastSeen(userId: string | undefined, online: boolean): string | undefined {
  const backend = useSignedInBackend();
  const [seen, setSeen] = useState<{ userId: string; at: string } | undefined>();
  useEffect(() => {
    if (!backend || !userId || online) return undefined;
    let current = true;
    backend.client
      .rpc('last_seen_of', { people: [userId] })
      .then(({ data, error }) => {
        if (!current || error) return;
        const row = (data as LastSeenRow[] | null)?.find((r) => r.user_id === userId);
        setSeen(row?.last_seen ? { userId, at: row.last_seen } : undefined);
      })
      .then(undefined, () => {
        // Shown as not known.
      });
    return () => {
      current = false;
    };
  }, [backend, userId, online]);
  return seen && seen.userId === userId ? seen.at : undefined;
}

/** Tracks the signed-in user as online while the app is in the foreground. */
export function useOwnPresence(): void {
  const backend = useSignedInBackend();
  useEffect(() => {
    if (!backend) return undefined;
    return trackOwnPresence(backend.client, backend.userId, watchForeground);
  }, [backend]);
}
