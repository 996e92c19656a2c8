// Dutch time-of-day and day-month texts for timestamps, in the device's time zone.
// A formatter is made per call so that it always uses the time zone the device has right now.

function readInstant(timestamp: string | null | undefined): Date | null {
  if (!timestamp) return null;
  const date = new Date(timestamp);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "09:05": two-digit hour and minute on a 24-hour clock; empty text for an unreadable timestamp. */
export function formatTime(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  if (!date) return '';
  return new Intl.DateTimeFormat('nl-NL', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);
}

/** "5 mrt": day of the month and the abbreviated Dutch month; empty text for an unreadable timestamp. */
export function formatDate(timestamp: string | null | undefined): string {
  const date = readInstant(timestamp);
  if (!date) return '';
  return new Intl.DateTimeFormat('nl-NL', { day: 'numeric', month: 'short' }).format(date);
}
