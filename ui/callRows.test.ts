import type { CallRoom } from '../backend/rows';
import {
  callKindOf,
  callPartyNames,
  callRowLabel,
  groupCallRowLabel,
  joinableCallOf,
} from './callRows';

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

describe('a group call', () => {
  const names = [
    { user_id: 'u-bram', display_name: 'Bram' },
    { user_id: 'u-cor', display_name: 'Cor' },
  ];
  const came = (user_id: string, joined_at: string | null) => ({ user_id, joined_at });

  test.each<[string, ReturnType<typeof came>[], string]>([
    [
      'everyone who came in, in order, the viewer as "Jij"',
      [
        came('u-cor', '2026-12-21T10:00:09Z'),
        came('u-dirk', null),
        came(ME, '2026-12-21T10:00:00Z'),
        came('u-bram', '2026-12-21T10:00:05Z'),
      ],
      'Uitgaand audiogesprek \u00B7 3:12 \u00B7 Jij, Bram en Cor',
    ],
    [
      'two',
      [came(ME, '2026-12-21T10:00:00Z'), came('u-eva', '2026-12-21T10:00:01Z')],
      'Uitgaand audiogesprek \u00B7 3:12 \u00B7 Jij en Contact',
    ],
    ['nobody known', [], 'Uitgaand audiogesprek \u00B7 3:12'],
  ])('names %s', (_label, parties, expected) => {
    const room_ = room({ media_connected_at: '2026-12-21T10:00:05Z' });
    expect(groupCallRowLabel(room_, ME, callPartyNames(parties, names, ME))).toBe(expected);
  });

  test.each<[string, Partial<CallRoom>[], string | null]>([
    [
      'the newest while it runs',
      [{ id: 'old' }, { id: 'new', status: 'accepted', created_at: '2026-12-21T11:00:00Z' }],
      'new',
    ],
    [
      'the newest while it rings',
      [{ id: 'new', status: 'ringing', created_at: '2026-12-21T11:00:00Z' }],
      'new',
    ],
    [
      'none once the newest is over',
      [
        { id: 'old', status: 'accepted' },
        { id: 'new', created_at: '2026-12-21T11:00:00Z' },
      ],
      null,
    ],
    ['none without calls', [], null],
  ])('the call to join: %s', (_label, rooms, expected) => {
    expect(joinableCallOf(rooms.map(room))?.id ?? null).toBe(expected);
  });
});
