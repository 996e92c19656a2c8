import type { CallRoom } from '../backend/rows';
import { callKindOf, callRowLabel } from './callRows';

const ME = 'u-me';
const room = (over: Partial<CallRoom>): CallRoom => ({
  id: 'r',
  room_name: 'r',
  created_by: ME,
  chat_id: 'c',
  call_type: 'audio',
  status: 'ended',
  accepted_at: '2026-12-21T10:00:05Z',
  ended_at: '2026-12-21T10:03:17Z',
  created_at: '2026-12-21T10:00:00Z',
  ...over,
});

test.each<[string, Partial<CallRoom>, string]>([
  ['own call that was talked', {}, 'Uitgaand audiogesprek \u00B7 3:12'],
  [
    "the other's video call",
    { created_by: 'u-bram', call_type: 'video', ended_at: '2026-12-21T10:00:50Z' },
    'Inkomend videogesprek \u00B7 0:45',
  ],
  ['missed', { status: 'missed', accepted_at: null }, 'Gemist audiogesprek'],
  [
    'declined',
    { status: 'declined', call_type: 'video', accepted_at: null },
    'Geweigerd videogesprek',
  ],
  ['ended before anyone answered', { accepted_at: null }, 'Gemist audiogesprek'],
  [
    'still ringing',
    { status: 'ringing', accepted_at: null, ended_at: null },
    'Uitgaand audiogesprek',
  ],
  ['running', { status: 'accepted', ended_at: null }, 'Uitgaand audiogesprek'],
  [
    'an unknown type is audio',
    { call_type: 'screen' as 'audio' },
    'Uitgaand audiogesprek \u00B7 3:12',
  ],
  [
    'a length from the moment the media connected',
    { media_connected_at: '2026-12-21T10:00:20Z' },
    'Uitgaand audiogesprek \u00B7 2:57',
  ],
  [
    'answered, but the sound never connected',
    { media_connected_at: null },
    'Uitgaand audiogesprek',
  ],
  [
    'the other’s call that never connected',
    { created_by: 'u-bram', media_connected_at: null, ended_at: '2026-12-21T10:00:10Z' },
    'Inkomend audiogesprek',
  ],
  [
    'missed stays missed without a connection',
    { status: 'missed', accepted_at: null, media_connected_at: null },
    'Gemist audiogesprek',
  ],
  [
    'an end before the answer counts as no time',
    { ended_at: '2026-12-21T10:00:00Z' },
    'Uitgaand audiogesprek \u00B7 0:00',
  ],
])('%s', (_case, over, expected) => {
  expect(callRowLabel(room(over), ME)).toBe(expected);
});

test('kinds', () => {
  expect([callKindOf({ call_type: 'video' }), callKindOf({ call_type: 'audio' })]).toEqual([
    'video',
    'audio',
  ]);
});
