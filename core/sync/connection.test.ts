/*
 * Checks the connection reducer and the holder built on it. Lists of events are folded from the
 * connected state and judged by the one down flag, repeated events must hand back the very same
 * object, and a holder is fed a sequence while its callback's answers are recorded. The events are
 * shared constants, which works because the reducer changes neither of its arguments.
 */
import {
  CONNECTED,
  connectionDown,
  makeConnection,
  reduceConnection,
  type ConnectionEvent,
} from './connection';

/**
 * Order counts, as a later event can clear what an earlier one set; an empty list gives CONNECTED
 * itself.
 */
const play = (events: readonly ConnectionEvent[]) => events.reduce(reduceConnection, CONNECTED);

const offline: ConnectionEvent = { type: 'device', offline: true };
const online: ConnectionEvent = { type: 'device', offline: false };
const noAnswer: ConnectionEvent = { type: 'request', answered: false };
const answered: ConnectionEvent = { type: 'request', answered: true };
const dropped: ConnectionEvent = { type: 'socket', dropped: true };
const reopened: ConnectionEvent = { type: 'socket', dropped: false };
const reset: ConnectionEvent = { type: 'reset' };

describe('one connection state from the device, the requests and the socket', () => {
  test.each<[string, ConnectionEvent[], boolean]>([
    ['nothing heard', [], false],
    ['the device offline', [offline], true],
    ['a request without an answer, nothing sent before', [noAnswer], true],
    ['the socket dropped', [dropped], true],
    ['a request answered after one that was not', [noAnswer, answered], false],
    ['the socket open again', [dropped, reopened], false],
    // Each source clears its own part only.
    ['an answered request while the device is offline', [offline, answered], true],
    ['an answered request while the socket is down', [dropped, answered], true],
    ['the socket open again while requests go unanswered', [noAnswer, dropped, reopened], true],
    ['the device back while the socket is still down', [offline, dropped, online], true],
    // Back on the network, the backend counts as reachable until a request says otherwise.
    ['the device back after unanswered requests', [offline, noAnswer, online], false],
    ['a request failing after the device came back', [offline, online, noAnswer], true],
    // A session's end forgets what its requests and socket said, not what the device says.
    ['a reset after unanswered requests and a drop', [noAnswer, dropped, reset], false],
    ['a reset while the device is offline', [offline, reset], true],
  ])('%s: down %p', (_name, events, down) => {
    expect(connectionDown(play(events))).toBe(down);
  });

  test('an event that changes nothing answers the same state', () => {
    // All three flags are set here, so each event below repeats what its source already said.
    const down = play([offline, noAnswer, dropped]);
    for (const event of [offline, noAnswer, dropped]) {
      // `toBe` compares identity: an equal copy would fail.
      expect(reduceConnection(down, event)).toBe(down);
    }
    for (const event of [answered, reopened, reset, online]) {
      expect(reduceConnection(CONNECTED, event)).toBe(CONNECTED);
    }
  });

  test('the holder calls only when the connection goes down or comes back', () => {
    const changes: boolean[] = [];
    const connection = makeConnection((down) => changes.push(down));
    for (const event of [offline, noAnswer, dropped, answered, online, reopened, noAnswer, reset]) {
      connection.report(event);
    }
    // The first `offline` gives true; `answered` and `online` leave the socket down, so false
    // comes only with `reopened`. The second `noAnswer` gives true, `reset` false.
    expect(changes).toEqual([true, false, true, false]);
    // `toEqual`, since `reset` built a new object with CONNECTED's values.
    expect(connection.state()).toEqual(CONNECTED);
  });
});
