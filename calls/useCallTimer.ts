import { useEffect, useState } from 'react';

/** "mm:ss" with minutes uncapped: 65 s gives 01:05, 6000 s gives 100:00. */
export function callTimerLabel(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** Counts whole seconds while `running` is true; back to 0 whenever it stops. */
export function useCallTimer(running: boolean): { seconds: number; label: string } {
  const [count, setCount] = useState(0);

  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setCount((s) => s + 1), 1000);
    return () => {
      clearInterval(timer);
      setCount(0);
    };
  }, [running]);

  const seconds = running ? count : 0;
  return { seconds, label: callTimerLabel(seconds) };
}
