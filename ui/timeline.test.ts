import type { CallRoom } from '../backend/rows';
import type { ChatMessage } from '../core/state/types';
import { buildTimeline, type TimelineItem } from './timeline';

// The device is in Amsterdam (UTC+1 in December), as the formatters see it.
const RealDateTimeFormat = Intl.DateTimeFormat;
beforeAll(() => {
  jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(
      (locales, options) =>
        new RealDateTimeFormat(locales, { timeZone: 'Europe/Amsterdam', ...options }),
    );
});
afterAll(() => jest.restoreAllMocks());

const NOW = new Date('2026-12-21T12:00:00Z');
const message = (id: string, createdAt: string): ChatMessage => ({
  id,
  senderName: 'Bram',
  body: id,
  type: 'text',
  createdAt,
  isMine: false,
});
const photo = (id: string, createdAt: string, albumId: string): ChatMessage => ({
  ...message(id, createdAt),
  type: 'image',
  media: { width: 1600, height: 1200, albumId },
});
const call = (id: string, createdAt: string): CallRoom => ({
  id,
  room_name: id,
  created_by: 'u-bram',
  chat_id: 'c',
  call_type: 'audio',
  status: 'missed',
  accepted_at: null,
  ended_at: null,
  created_at: createdAt,
});

/** "Gisteren", "m1", "call c1": what each row shows, briefly. */
const shown = (items: TimelineItem[]) =>
  items.map((item) =>
    item.kind === 'day'
      ? item.label
      : item.kind === 'call'
        ? `call ${item.room.id}`
        : item.kind === 'album'
          ? `album ${item.messages.map((m) => m.id).join('+')}`
          : item.key,
  );

test.each<[string, ChatMessage[], CallRoom[], string[]]>([
  ['nothing', [], [], []],
  [
    'photos sent together are one album; a lone one of an album and other albums stay apart',
    [
      photo('p1', '2026-12-21T08:00:00.000Z', 'a1'),
      photo('p2', '2026-12-21T08:00:00.001Z', 'a1'),
      photo('p3', '2026-12-21T08:00:00.002Z', 'a1'),
      photo('q1', '2026-12-21T08:01:00.000Z', 'a2'),
      message('m1', '2026-12-21T08:02:00Z'),
      photo('r1', '2026-12-21T08:03:00.000Z', 'a3'),
      photo('r2', '2026-12-21T08:03:00.001Z', 'a3'),
    ],
    [],
    ['Vandaag', 'album p1+p2+p3', 'q1', 'm1', 'album r1+r2'],
  ],
  [
    'an album a call falls into is split around it',
    [photo('p1', '2026-12-21T08:00:00Z', 'a1'), photo('p2', '2026-12-21T08:00:02Z', 'a1')],
    [call('c1', '2026-12-21T08:00:01Z')],
    ['Vandaag', 'p1', 'call c1', 'p2'],
  ],
  [
    'calls between messages by time, the call list being newest first',
    [message('m1', '2026-12-21T08:00:00Z'), message('m2', '2026-12-21T10:00:00Z')],
    [call('c2', '2026-12-21T11:00:00Z'), call('c1', '2026-12-21T09:00:00Z')],
    ['Vandaag', 'm1', 'call c1', 'm2', 'call c2'],
  ],
  [
    'a heading per local day; 23:30 UTC on the 20th is already the 21st here',
    [
      message('m1', '2026-12-19T10:00:00Z'),
      message('m2', '2026-12-20T22:30:00Z'),
      message('m3', '2026-12-20T23:30:00Z'),
    ],
    [],
    ['zaterdag', 'm1', 'Gisteren', 'm2', 'Vandaag', 'm3'],
  ],
  [
    'a call on a day without messages brings its own heading',
    [message('m1', '2026-12-19T10:00:00Z'), message('m2', '2026-12-21T10:00:00Z')],
    [call('c1', '2026-12-20T10:00:00Z')],
    ['zaterdag', 'm1', 'Gisteren', 'call c1', 'Vandaag', 'm2'],
  ],
  [
    'a call at the very instant of a message goes first',
    [message('m1', '2026-12-21T10:00:00Z')],
    [call('c1', '2026-12-21T10:00:00Z')],
    ['Vandaag', 'call c1', 'm1'],
  ],
  ['only calls', [], [call('c1', '2026-12-10T10:00:00Z')], ['10 december 2026', 'call c1']],
  [
    'an unreadable time joins the day before it',
    [message('m1', '2026-12-21T10:00:00Z'), message('m2', 'onbekend')],
    [],
    ['Vandaag', 'm1', 'm2'],
  ],
])('%s', (_case, messages, calls, expected) => {
  expect(shown(buildTimeline(messages, calls, NOW))).toEqual(expected);
});

test('every row has its own key, also when a day comes back out of order', () => {
  const items = buildTimeline(
    [
      message('m1', '2026-12-20T10:00:00Z'),
      message('m2', '2026-12-21T10:00:00Z'),
      message('m3', '2026-12-20T11:00:00Z'),
    ],
    [],
    NOW,
  );
  expect(shown(items)).toEqual(['Gisteren', 'm1', 'Vandaag', 'm2', 'Gisteren', 'm3']);
  expect(new Set(items.map((i) => i.key)).size).toBe(items.length);
});
