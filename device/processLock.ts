// Named locks within this run of the app: each holder of a name runs after the one before it has
// finished (or failed), in the order they asked.

const tails = new Map<string, Promise<void>>();

/** Runs `run` once no earlier holder of `name` in this run is still running; answers its result. */
export function withProcessLock<T>(name: string, run: () => Promise<T>): Promise<T> {
  const before = tails.get(name) ?? Promise.resolve();
  const result = before.then(run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  tails.set(name, tail);
  void tail.then(() => {
    if (tails.get(name) === tail) tails.delete(name);
  });
  return result;
}
