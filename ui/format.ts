// Dutch time-of-day and day-month texts for timestamps, in the device's time zone.
// Making an Intl formatter costs far more than using one (a chat list formats every row), so the
// two formatters are kept, and made afresh at most once a second: a change of the device's time
// zone shows within a second.

const REFRESH_MS = 1000;

type Formatters = { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat; madeAt: number };
let cached: Formatters | null = null;

function formatters(): Formatters {
  const now = Date.now();
  if (!cached || now - cached.madeAt >= REFRESH_MS || now < cached.madeAt) {
    cached = {
      time: new Intl.DateTimeFormat('nl-NL', {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }),
      date: new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'short' }),
      madeAt: now,
    };
  }
  return cached;
}

function readInstant(timestamp: string | null | undefined): Date | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "09:05": two-digit hour and minute on a 24-hour clock; empty text for an unreadable timestamp. */
export function formatTime(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  return date ? formatters().time.format(date) : '';
}

/** "5 mrt": day of the month and the abbreviated Dutch month; empty text for an unreadable timestamp. */
export function formatDate(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  return date ? formatters().date.format(date) : '';
}
