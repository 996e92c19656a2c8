import { formatDate, formatTime } from './format';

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
