import type { CallParticipantStatus } from '../backend/rows';
import { comingsAndGoings, groupCallTiles, inCallIds } from './groupCallTiles';

const names = [
  { user_id: 'a', display_name: 'Anna' },
  { user_id: 'b', display_name: 'Bram' },
  { user_id: 'c', display_name: 'Cor' },
  { user_id: 'd', display_name: '  ' },
];
const party = (user_id: string, status: CallParticipantStatus, joined_at: string | null) => ({
  user_id,
  status,
  joined_at,
});

describe('groupCallTiles', () => {
  const parties = [
    party('c', 'accepted', '2027-01-04T10:00:05.000Z'),
    party('a', 'accepted', '2027-01-04T10:00:00.000Z'),
    party('b', 'accepted', '2027-01-04T10:00:02.000Z'),
    party('d', 'ringing', null),
    party('e', 'left', '2027-01-04T10:00:01.000Z'),
  ];

  test.each<[string, string, string[], string[]]>([
    ['the caller', 'a', [], ['Jij', 'Bram', 'Cor']],
    ['a callee, with two speaking', 'c', ['a', 'c'], ['Jij*', 'Anna*', 'Bram']],
    // Someone in the group whose row has not arrived yet still sees their own tile.
    ['one not yet in the rows', 'd', ['b'], ['Jij', 'Anna', 'Bram*', 'Cor']],
  ])(
    'for %s: this side first, then by arrival; who rings or left has none',
    (_l, viewer, speakers, shown) => {
      const tiles = groupCallTiles(parties, names, viewer, speakers);
      expect(tiles.map((t) => `${t.name}${t.speaking ? '*' : ''}`)).toEqual(shown);
      expect(tiles.filter((t) => t.self).map((t) => t.userId)).toEqual([viewer]);
    },
  );

  test('a member without a name reads "Contact"', () => {
    const tiles = groupCallTiles([party('d', 'accepted', null)], names, 'a', []);
    expect(tiles.map((t) => t.name)).toEqual(['Jij', 'Contact']);
  });
});

describe('comingsAndGoings', () => {
  test.each<[string, string[] | null, string[], string[]]>([
    ['the first read says nothing', null, ['a', 'b'], []],
    ['nobody moved', ['a', 'b'], ['b', 'a'], []],
    ['one came in', ['a'], ['a', 'c'], ['Cor doet mee']],
    ['one went', ['a', 'b', 'c'], ['a', 'c'], ['Bram heeft het gesprek verlaten']],
    [
      'one came, one went',
      ['a', 'b'],
      ['a', 'c'],
      ['Cor doet mee', 'Bram heeft het gesprek verlaten'],
    ],
    ['this side coming back is not said', ['b'], ['a', 'b'], []],
    ['a nameless one', ['a'], ['a', 'd'], ['Contact doet mee']],
  ])('%s', (_label, before, after, lines) => {
    expect(comingsAndGoings(before, after, names, 'a')).toEqual(lines);
  });

  test('inCallIds keeps only who is in the call, by arrival', () => {
    expect(
      inCallIds([
        party('b', 'accepted', '2027-01-04T10:00:09.000Z'),
        party('c', 'declined', null),
        party('a', 'accepted', '2027-01-04T10:00:01.000Z'),
      ]),
    ).toEqual(['a', 'b']);
  });
});
