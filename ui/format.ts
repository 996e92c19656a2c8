// Dutch time-of-day, day-month and day texts for timestamps, in the device's time zone.
// Making an Intl formatter costs far more than using one (a chat list formats every row), so the
// formatters are kept, and made afresh at most once a second: a change of the device's time zone
// shows within a second.

const REFRESH_MS = 1000;

type Formatters = {
  time: Intl.DateTimeFormat;
  date: Intl.DateTimeFormat;
  /** The calendar day as numbers, to tell days apart. */
  day: Intl.DateTimeFormat;
  weekday: Intl.DateTimeFormat;
  longDate: Intl.DateTimeFormat;
  madeAt: number;
};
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
      day: new Intl.DateTimeFormat('en-US', {
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      }),
      weekday: new Intl.DateTimeFormat('nl-NL', { weekday: 'long' }),
      longDate: new Intl.DateTimeFormat('nl-NL', {
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }),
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

const DAY_MS = 86_400_000;

/** The device-local calendar day of an instant, counted in whole days since 1970-01-01. */
function dayNumber(date: Date): number {
  const parts = formatters().day.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return Math.round(Date.UTC(part('year'), part('month') - 1, part('day')) / DAY_MS);
}

/**
 * The device-local calendar day of a timestamp as a text that is equal for equal days only (a
 * quicker test than `dayLabel` for long lists); empty for an unreadable timestamp.
 */
export function dayKey(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  return date ? formatters().day.format(date) : '';
}

/** Whether two timestamps fall on one calendar day of the device; unreadable ones never do. */
export function sameDay(a: string | null | undefined, b: string | null | undefined): boolean {
  const first = dayKey(a);
  return first !== '' && first === dayKey(b);
}

/**
 * The day heading over a conversation's messages, seen at `now`: "Vandaag", "Gisteren", the
 * weekday ("maandag") for the five days before, else the date ("21 december 2026"). Days are the
 * device's calendar days, so an evening and the next morning are two days even a few minutes
 * apart, and a day of 23 or 25 hours is one day. A day after `now` (a clock running ahead) shows
 * its date. Empty text for an unreadable timestamp.
 */
export function dayLabel(timestamp: string | null | undefined, now: Date = new Date()): string {
  const date = readInstant(timestamp);
  if (!date) return '';
  const ago = dayNumber(now) - dayNumber(date);
  if (ago === 0) return 'Vandaag';
  if (ago === 1) return 'Gisteren';
  if (ago > 1 && ago < 7) return formatters().weekday.format(date);
  return formatters().longDate.format(date);
}

/** "21 december 2026": the date in full; empty text for an unreadable timestamp. */
export function formatLongDate(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  return date ? formatters().longDate.format(date) : '';
}

/** "3:12", "0:45", "1:02:03": a call's length in whole seconds; negative or unknown counts as 0. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
