// The connection state's wiring: the device's network, the backend's answers and the live socket
// become one state, the store's `offline`.
import { makeConnection, type ConnectionEvent } from '../sync/connection';
import { errorKind } from '../texts/errorTexts';
import type { EngineCore } from './apply';

export type ConnectionWiring = {
  report(event: ConnectionEvent): void;
  /** A request to the backend answered, or failed: a failure that never reached it counts. */
  reportRequest(error?: unknown): void;
};

export function wireConnection(core: EngineCore): ConnectionWiring {
  const connection = makeConnection((offline) => {
    if (core.getState().offline !== offline) {
      core.apply({ type: 'session', patch: { offline } }, { generation: 'now' });
    }
  });
  const report = (event: ConnectionEvent) => connection.report(event);
  return {
    report,
    reportRequest(error) {
      if (error === undefined) report({ type: 'request', answered: true });
      else if (errorKind(error) === 'unreachable') report({ type: 'request', answered: false });
    },
  };
}
