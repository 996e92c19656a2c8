/*
 * Checks which changes the engine core passes on to a store running the app's reducer, and which
 * of those an open log receives. Each test makes its own core, so no generation or log carries
 * over.
 */
import { createExternalStore } from '../state/externalStore';
import { reduce, type StoreAction } from '../state/reducer';
import { initialState } from '../state/storeState';
import { makeEngineCore } from './apply';

const offline = (on: boolean): StoreAction => ({ type: 'session', patch: { offline: on } });

describe('the engine core', () => {
  const make = () => makeEngineCore(createExternalStore(reduce, initialState(true)));

  it('applies a change only while its generation is the current one and the engine runs', () => {
    const core = make();
    const first = core.generation();
    core.apply(offline(true), { generation: first });
    expect(core.getState().offline).toBe(true);

    const second = core.nextGeneration();
    expect(second).not.toBe(first);
    // The core is at generation 1 by now, so this change made for 0 is dropped and `offline` stays
    // true.
    core.apply(offline(false), { generation: first });
    expect(core.getState().offline).toBe(true);

    core.setMounted(false);
    // `second` is still the current generation, so only the unmounting can drop this one.
    core.apply(offline(false), { generation: second });
    expect(core.getState().offline).toBe(true);
    // The engine's own bookkeeping goes through whatever holds.
    core.apply(offline(false), { generation: 'now' });
    expect(core.getState().offline).toBe(false);
  });

  it('logs the backend changes applied while a log is open, and no others', () => {
    const core = make();
    const gen = core.generation();
    const log: StoreAction[] = [];
    const stop = core.logBackendChanges(log);
    core.apply(offline(true), { generation: gen, backend: true });
    core.apply(offline(false), { generation: gen });
    // Generation -1 is not current: `apply` returns before it dispatches or logs, even for a
    // backend change.
    core.apply(offline(true), { generation: gen - 1, backend: true });
    stop();
    core.apply(offline(false), { generation: gen, backend: true });
    expect(log).toEqual([offline(true)]);
  });
});
