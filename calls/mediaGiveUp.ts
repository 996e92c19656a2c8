// How long a call waits for its media after connecting to the media server failed: the screen
// offers to try again meanwhile, and once the media has stayed away this long since the first
// failure (retries included), the call ends by itself instead of leaving the user on a dead screen.
import { useEffect, useRef } from 'react';

/** From the first failure to connect the media to the end of the call. */
export const MEDIA_GIVE_UP_MS = 30_000;

export type MediaState = {
  /** The last try to connect failed. */
  failed: boolean;
  /** The media is connected. */
  connected: boolean;
  /** The call is over or being left: nothing is to be given up any more. */
  over: boolean;
};

/**
 * Calls `giveUp` once MEDIA_GIVE_UP_MS have passed since the media first failed without it having
 * connected since. A retry under way does not stop the wait; a connection does, and a later
 * failure waits the full time again.
 */
export function useMediaGiveUp(
  { failed, connected, over }: MediaState,
  giveUp: () => void,
  waitMs = MEDIA_GIVE_UP_MS,
): void {
  const giveUpRef = useRef(giveUp);
  useEffect(() => {
    giveUpRef.current = giveUp;
  }, [giveUp]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const stop = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    if (over || connected) stop();
    else if (failed && !timer.current) {
      timer.current = setTimeout(() => {
        timer.current = null;
        giveUpRef.current();
      }, waitMs);
    }
  }, [failed, connected, over, waitMs]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
}
