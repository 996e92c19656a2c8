// Whether the app is connected, from three sources that each know only their own part: the
// browser (or phone) saying it is offline, requests to the backend that got no answer (a network
// failure or a time limit run out), and the live socket that dropped. Any one of them down means
// the connection is down; each source clears only its own part. Pure: events in, state out.

export type ConnectionState = {
  /** The device says it has no network. */
  deviceOffline: boolean;
  /** The last request to the backend got no answer at all. */
  backendUnreachable: boolean;
  /** The live socket is closed and has not opened again. */
  socketDropped: boolean;
};

export type ConnectionEvent =
  /** The device reports its network gone (true) or back (false). */
  | { type: 'device'; offline: boolean }
  /** A request to the backend was answered (any answer, a refusal too) or got none. */
  | { type: 'request'; answered: boolean }
  /** The live socket dropped (true) or is open again (false). */
  | { type: 'socket'; dropped: boolean }
  /** Nobody is signed in any more: nothing is known of the next session's connection. */
  | { type: 'reset' };

export const CONNECTED: ConnectionState = {
  deviceOffline: false,
  backendUnreachable: false,
  socketDropped: false,
};

export function reduceConnection(state: ConnectionState, event: ConnectionEvent): ConnectionState {
  switch (event.type) {
    case 'device':
      // Back on the network, the backend counts as reachable until a request says otherwise
      // (what waits is tried at once); the socket reports for itself when it opens.
      if (event.offline) return state.deviceOffline ? state : { ...state, deviceOffline: true };
      return state.deviceOffline || state.backendUnreachable
        ? { ...state, deviceOffline: false, backendUnreachable: false }
        : state;
    case 'request':
      return state.backendUnreachable === !event.answered
        ? state
        : { ...state, backendUnreachable: !event.answered };
    case 'socket':
      return state.socketDropped === event.dropped
        ? state
        : { ...state, socketDropped: event.dropped };
    case 'reset':
      // The device's own word outlives a session; what requests and the socket said does not.
      return state.backendUnreachable || state.socketDropped
        ? { ...CONNECTED, deviceOffline: state.deviceOffline }
        : state;
  }
}

/** Whether the connection is down: what is sent waits, and nobody's presence is known. */
export const connectionDown = (state: ConnectionState): boolean =>
  state.deviceOffline || state.backendUnreachable || state.socketDropped;

export type Connection = {
  /** Feeds one event in; `onDownChange` hears when that turns the connection up or down. */
  report(event: ConnectionEvent): void;
  state(): ConnectionState;
};

/** The connection of one store: its state, and a call whenever it goes down or comes back. */
export function makeConnection(onDownChange: (down: boolean) => void): Connection {
  let state = CONNECTED;
  return {
    report(event) {
      const before = connectionDown(state);
      state = reduceConnection(state, event);
      const after = connectionDown(state);
      if (after !== before) onDownChange(after);
    },
    state: () => state,
  };
}
