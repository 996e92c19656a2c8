// The one way the engine's parts change the store: `apply(action, { generation })`. The
// generation counts the users whose lists the store has shown (nobody included); a change made
// for an earlier one, or after the engine stopped, is dropped. Backend changes are also logged for
// the full loads running, which apply them again on top of each of their parts.
import type { ExternalStore } from '../state/externalStore';
import type { StoreAction } from '../state/reducer';
import type { StoreState } from '../state/storeState';

export type ApplyOptions = {
  /**
   * The generation the change was made for; `'now'` applies it whatever holds (the engine's own
   * bookkeeping: sessions coming and going, the connection state, the device's own copy).
   */
  generation: number | 'now';
  /** A change the backend reported: a full load running applies it again after its parts. */
  backend?: boolean;
};

export type EngineCore = {
  store: ExternalStore<StoreState, StoreAction>;
  getState(): StoreState;
  apply(action: StoreAction, options: ApplyOptions): void;
  /** The generation now: bumped whenever the user whose lists the store shows changes. */
  generation(): number;
  /** Moves on to the next generation (another user's lists, or none); answers it. */
  nextGeneration(): number;
  /** Whether work begun in `gen` may still write: the engine runs and no other user took over. */
  isCurrent(gen: number): boolean;
  isMounted(): boolean;
  setMounted(mounted: boolean): void;
  /**
   * Logs every backend change applied from now on into `log`, for a full load whose reads may
   * predate them; answers how to stop.
   */
  logBackendChanges(log: StoreAction[]): () => void;
};

export function makeEngineCore(store: ExternalStore<StoreState, StoreAction>): EngineCore {
  let generation = 0;
  let mounted = true;
  const loadLogs = new Set<StoreAction[]>();
  const isCurrent = (gen: number) => mounted && generation === gen;
  return {
    store,
    getState: store.getState,
    apply(action, { generation: gen, backend = false }) {
      if (gen !== 'now' && !isCurrent(gen)) return;
      store.dispatch(action);
      if (backend) for (const log of loadLogs) log.push(action);
    },
    generation: () => generation,
    nextGeneration: () => (generation += 1),
    isCurrent,
    isMounted: () => mounted,
    setMounted(next) {
      mounted = next;
    },
    logBackendChanges(log) {
      loadLogs.add(log);
      return () => void loadLogs.delete(log);
    },
  };
}
