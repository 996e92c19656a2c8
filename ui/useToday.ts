// The moment to word day headings against, which moves on when the device's day changes: a
// conversation left open overnight turns "Vandaag" into "Gisteren" within a minute of midnight.
import { useEffect, useState } from 'react';

import { sameDay } from './format';

const CHECK_MS = 60_000;

/** A moment of the device's current day; a new one only once that day has passed. */
export function useToday(): Date {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => {
      const now = new Date();
      setToday((shown) => (sameDay(shown.toISOString(), now.toISOString()) ? shown : now));
    }, CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return today;
}
