import { dayLabel, formatDate, formatDuration, formatTime, sameDay } from './format';

// Formatting follows the device time zone, which is the default zone of Intl. A Jest sandbox
// cannot change the process's zone (TZ), so the device is put in Amsterdam by giving every
// formatter that default.
const RealDateTimeFormat = Intl.DateTimeFormat;
const DEVICE_ZONE = 'Europe/Amsterdam';
let deviceZone = DEVICE_ZONE;
beforeAll(() => {
  jest
    .spyOn(Intl, 'DateTimeFormat')
    .mockImplementation(
      (locales, options) => new RealDateTimeFormat(locales, { timeZone: deviceZone, ...options }),
    );
});
afterAll(() => jest.restoreAllMocks());

describe('formatTime', () => {
  test.each([
    ['winter UTC morning shows local hour', '2026-01-15T08:05:00.000Z', '09:05'],
    ['summer time is two hours ahead', '2026-07-15T08:05:00.000Z', '10:05'],
    ['just after local midnight gives hour 00', '2026-01-14T23:03:00.000Z', '00:03'],
    ['late evening keeps a 24-hour clock', '2026-01-15T22:41:00.000Z', '23:41'],
    ['seconds are dropped', '2026-01-15T08:05:59.999Z', '09:05'],
    ['an offset in the text is honoured', '2026-01-15T09:05:00+01:00', '09:05'],
  ])('%s', (_label, input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});

describe('formatDate', () => {
  test.each([
    ['first of a month has no leading zero', '2026-03-01T12:00:00.000Z', '1 mrt'],
    ['local date, not the UTC date', '2026-01-31T23:30:00.000Z', '1 feb'],
    ['two-digit day', '2026-10-25T12:00:00.000Z', '25 okt'],
  ])('%s', (_label, input, expected) => {
    expect(formatDate(input)).toBe(expected);
  });

  test('matches the Dutch locale data for every month', () => {
    for (let month = 0; month < 12; month++) {
      const instant = new Date(Date.UTC(2026, month, 5, 12));
      const monthName = new RealDateTimeFormat('nl-NL', {
        month: 'short',
        timeZone: DEVICE_ZONE,
      }).format(instant);
      expect(formatDate(instant.toISOString())).toBe(`5 ${monthName}`);
    }
  });
});

test.each(['', 'gisteren', 'not-a-date', null, undefined])(
  'an unreadable timestamp %p gives empty text',
  (input) => {
    expect(formatTime(input)).toBe('');
    expect(formatDate(input)).toBe('');
  },
);

test('a change of the device time zone shows within a second', () => {
  const start = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
  try {
    expect(formatTime('2026-01-15T08:05:00.000Z')).toBe('09:05');
    deviceZone = 'America/New_York';
    clock.mockReturnValue(start + 1000);
    expect(formatTime('2026-01-15T08:05:00.000Z')).toBe('03:05');
  } finally {
    deviceZone = DEVICE_ZONE;
    clock.mockReturnValue(start + 2000);
    formatTime('2026-01-15T08:05:00.000Z');
    clock.mockRestore();
  }
});

describe('dayLabel', () => {
  // Amsterdam: UTC+1 in winter, UTC+2 from 29 March to 25 October 2026. 21 December 2026 is a
  // Monday.
  test.each([
    ['earlier the same day', '2026-12-21T06:00:00Z', '2026-12-21T10:00:00Z', 'Vandaag'],
    [
      'the local day, not the UTC day: 00:30 local is still today',
      '2026-12-20T23:30:00Z',
      '2026-12-21T10:00:00Z',
      'Vandaag',
    ],
    [
      'two minutes apart across local midnight',
      '2026-12-20T22:59:00Z',
      '2026-12-20T23:01:00Z',
      'Gisteren',
    ],
    ['the whole of yesterday', '2026-12-19T23:00:00Z', '2026-12-21T10:00:00Z', 'Gisteren'],
    ['two days back: the weekday', '2026-12-19T10:00:00Z', '2026-12-21T10:00:00Z', 'zaterdag'],
    ['six days back: still the weekday', '2026-12-15T10:00:00Z', '2026-12-21T10:00:00Z', 'dinsdag'],
    [
      "seven days back: the date, for the weekday would be today's",
      '2026-12-14T10:00:00Z',
      '2026-12-21T10:00:00Z',
      '14 december 2026',
    ],
    ['last year', '2025-12-21T10:00:00Z', '2026-12-21T10:00:00Z', '21 december 2025'],
    [
      'a clock running ahead: tomorrow shows its date',
      '2026-12-22T10:00:00Z',
      '2026-12-21T10:00:00Z',
      '22 december 2026',
    ],
    [
      'spring forward: 23 hours apart over the short day is yesterday',
      '2026-03-28T23:30:00Z',
      '2026-03-29T22:30:00Z',
      'Gisteren',
    ],
    [
      'spring forward: the evening before the short day is two days back',
      '2026-03-28T22:30:00Z',
      '2026-03-29T22:30:00Z',
      'zaterdag',
    ],
    [
      'fall back: 24 hours apart within the long day is today',
      '2026-10-24T22:30:00Z',
      '2026-10-25T22:30:00Z',
      'Vandaag',
    ],
    [
      'fall back: the last minute before the long day ends is yesterday the next morning',
      '2026-10-25T22:59:00Z',
      '2026-10-25T23:01:00Z',
      'Gisteren',
    ],
  ])('%s', (_label, timestamp, now, expected) => {
    expect(dayLabel(timestamp, new Date(now))).toBe(expected);
  });

  test('follows the device zone: one instant is today in Amsterdam, yesterday in New York', () => {
    const [timestamp, now] = ['2026-12-21T03:00:00Z', new Date('2026-12-21T10:00:00Z')];
    expect(dayLabel(timestamp, now)).toBe('Vandaag');
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start + 10_000);
    deviceZone = 'America/New_York';
    try {
      expect(dayLabel(timestamp, now)).toBe('Gisteren');
    } finally {
      deviceZone = DEVICE_ZONE;
      clock.mockReturnValue(start + 20_000);
      formatTime(timestamp);
      clock.mockRestore();
    }
  });

  test.each(['', 'not-a-date', null, undefined])(
    'an unreadable timestamp %p gives empty text',
    (t) => {
      expect(dayLabel(t, new Date('2026-12-21T10:00:00Z'))).toBe('');
      expect(sameDay(t, t)).toBe(false);
    },
  );

  test('sameDay compares device-local days', () => {
    expect(sameDay('2026-12-20T23:30:00Z', '2026-12-21T20:00:00Z')).toBe(true);
    expect(sameDay('2026-12-20T22:59:00Z', '2026-12-20T23:01:00Z')).toBe(false);
  });
});

describe('formatDuration', () => {
  test.each([
    [192, '3:12'],
    [45, '0:45'],
    [0, '0:00'],
    [59.9, '0:59'],
    [600, '10:00'],
    [3723, '1:02:03'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %p', (seconds, expected) => {
    expect(formatDuration(seconds)).toBe(expected);
  });
});
