/*
 * Checks the Dutch text shown for a call, with hand-written facts first and backend rows after
 * them. Facts go straight into `callLabel` with the viewer's id; a room row first passes through
 * `callFactsOfRoom`, which works out its direction and its length in seconds. `callDuration` is
 * also checked alone, since its text ends the label of a call that ran. The cases share constants
 * and base rows that are copied with changes, not altered, so their order does not matter.
 */
import type { CallRoom } from '../../backend/rows';
import { callDuration, callFactsOfRoom, callLabel, type CallFacts } from './callLabels';

const ME = 'me';
const OTHER = 'other';

describe('callLabel', () => {
  // Test name, facts, expected label. Without a `direction`, a `callerId` equal to the viewer's id
  // makes the call outgoing. A length shows for an ended call that lasted: 192 s gives 3:12, while
  // 0 s adds nothing, and the 30 s on a missed call is dropped.
  const cases: [string, CallFacts, string][] = [
    [
      'an outgoing audio call that ran, from a log row',
      { kind: 'audio', status: 'ended', direction: 'outgoing', durationSeconds: 192 },
      'Uitgaand audiogesprek \u00B7 3:12',
    ],
    [
      'an incoming video call that ran, from the caller id',
      { kind: 'video', status: 'ended', callerId: OTHER, durationSeconds: 45 },
      'Inkomend videogesprek \u00B7 0:45',
    ],
    [
      'a missed call that rang for me',
      { kind: 'audio', status: 'missed', callerId: OTHER },
      'Gemist audiogesprek',
    ],
    [
      'a missed call I made: no answer, no duration',
      { kind: 'audio', status: 'missed', callerId: ME, durationSeconds: 30 },
      'Uitgaand audiogesprek',
    ],
    [
      'a call I refused',
      { kind: 'video', status: 'declined', callerId: OTHER },
      'Geweigerd videogesprek',
    ],
    [
      'a call they refused',
      { kind: 'video', status: 'declined', direction: 'outgoing' },
      'Geweigerd videogesprek',
    ],
    [
      'a call still ringing',
      { kind: 'audio', status: 'ringing', callerId: ME },
      'Uitgaand audiogesprek',
    ],
    [
      'an unknown kind counts as audio',
      { kind: 'fax', status: 'ended', callerId: OTHER, durationSeconds: 0 },
      'Inkomend audiogesprek',
    ],
    [
      'the log direction wins over the caller id',
      {
        kind: 'audio',
        status: 'ended',
        direction: 'incoming',
        callerId: ME,
        durationSeconds: 3725,
      },
      'Inkomend audiogesprek \u00B7 1:02:05',
    ],
  ];
  test.each(cases)('%s', (_name, call, label) => {
    expect(callLabel(call, ME)).toBe(label);
  });
});

// Part seconds are cut off, not rounded (59.9 stays 0:59), a negative length counts as zero, and
// from 3600 s on an hour field appears with the minutes padded to two digits.
test.each([
  [0, '0:00'],
  [59.9, '0:59'],
  [600, '10:00'],
  [3600, '1:00:00'],
  [-5, '0:00'],
])('callDuration(%s) is %s', (seconds, text) => {
  expect(callDuration(seconds)).toBe(text);
});

test('a room runs from its acceptance to its end, and a room never accepted ran for no time', () => {
  // There is no `media_connected_at` key here, so the length counts from acceptance: 10:00:00.250
  // to 10:03:12.300 is 192.05 s, shown as 3:12.
  const room = {
    call_type: 'video' as const,
    status: 'ended' as const,
    created_by: OTHER,
    accepted_at: '2026-12-25T10:00:00.250+00:00',
    ended_at: '2026-12-25T10:03:12.300+00:00',
  };
  expect(callLabel(callFactsOfRoom(room), ME)).toBe('Inkomend videogesprek \u00B7 3:12');
  expect(callFactsOfRoom({ ...room, accepted_at: null }).durationSeconds).toBe(0);
});

describe('a call’s length runs from its connected media to its end', () => {
  // `media_connected_at` is left out on purpose: an absent key falls back to the acceptance time
  // (197 s, 3:17), whereas null means the media never connected and gives no length.
  const ended = {
    call_type: 'audio' as const,
    status: 'ended' as const,
    created_by: ME,
    accepted_at: '2026-12-25T10:00:00.000+00:00',
    ended_at: '2026-12-25T10:03:17.000+00:00',
  };
  test.each<[string, Partial<CallRoom>, string]>([
    [
      'connected 5 s after the answer',
      { media_connected_at: '2026-12-25T10:00:05.000+00:00' },
      'Uitgaand audiogesprek \u00B7 3:12',
    ],
    [
      'answered, but the sound never connected',
      { media_connected_at: null },
      'Uitgaand audiogesprek',
    ],
    [
      'answered and hung up 5 s later without sound',
      { media_connected_at: null, ended_at: '2026-12-25T10:00:05.000+00:00' },
      'Uitgaand audiogesprek',
    ],
    [
      'a row kept from before the connect time counts from its answer',
      {},
      'Uitgaand audiogesprek \u00B7 3:17',
    ],
    [
      'an end stamped before the connection (clocks apart)',
      { media_connected_at: '2026-12-25T10:03:18.000+00:00' },
      'Uitgaand audiogesprek',
    ],
    [
      'a refused call keeps its text',
      { status: 'declined', accepted_at: null, media_connected_at: null },
      'Geweigerd audiogesprek',
    ],
    [
      'a missed call keeps its text for the one it rang for',
      { status: 'missed', created_by: OTHER, accepted_at: null, media_connected_at: null },
      'Gemist audiogesprek',
    ],
  ])('%s', (_case, over, label) => {
    // `over` is spread last so that its nulls replace the base values. A connection stamped one
    // second after the end would give -1 s, and the label then carries no length.
    expect(callLabel(callFactsOfRoom({ ...ended, ...over }), ME)).toBe(label);
  });
});
