// Coalesces overlapping refreshes: at most one run at a time, and every call that arrives while
// one runs shares a single follow-up run. Each caller's promise settles once a run that started
// after the call has finished, so the newest write is always seen.
export type Coalescer = { request(): Promise<void> };

export function makeCoalescer(run: () => Promise<void>): Coalescer {
  let current: Promise<void> | null = null;
  let next: Promise<void> | null = null;

  const start = (): Promise<void> => {
    const p: Promise<void> = run()
      .catch(() => {})
      .finally(() => {
        if (current === p) current = null;
      });
    current = p;
    return p;
  };

  return {
    request() {
      if (next) return next;
      if (current) {
        next = current.then(() => {
          next = null;
          return start();
        });
        return next;
      }
      return start();
    },
  };
}
