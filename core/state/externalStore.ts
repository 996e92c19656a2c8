// A state held outside React, changed only through a reducer, read by React through
// `useSyncExternalStore`. Listeners hear of every change, once per dispatch that changed it.
export type ExternalStore<S, A> = {
  getState(): S;
  dispatch(action: A): void;
  subscribe(listener: () => void): () => void;
};

export function createExternalStore<S, A>(
  reduce: (state: S, action: A) => S,
  initial: S,
): ExternalStore<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reduce(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
