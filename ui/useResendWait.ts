import { useCallback, useEffect, useState } from 'react';

import { secondsUntilResend, sentAtForWait } from './resendWait';

/**
 * The seconds left before a code or link may be asked for again, ticking each second while there
 * are any. `sent()` starts the wait now; `refused(seconds)` starts it so that it ends when a
 * refusal said.
 */
export function useResendWait(initialSentAt: number | null) {
  const [sentAt, setSentAt] = useState<number | null>(initialSentAt);
  const [now, setNow] = useState(() => Date.now());
  const secondsLeft = secondsUntilResend(sentAt, now);
  const waiting = secondsLeft > 0;

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const sent = useCallback(() => {
    const at = Date.now();
    setSentAt(at);
    setNow(at);
    return at;
  }, []);
  const refused = useCallback((seconds: number) => {
    const at = Date.now();
    setSentAt(sentAtForWait(seconds, at));
    setNow(at);
  }, []);
  return { sentAt, secondsLeft, sent, refused };
}
