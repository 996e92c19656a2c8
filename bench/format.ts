// Cost of the Dutch time and date formatters and of the avatar initials, per call, as a chat list
// with many rows pays them. Run: npx tsx bench/format.ts [calls]
import { initials } from '../ui/initials';
import { formatDate, formatTime } from '../ui/format';

const calls = Number(process.argv[2] ?? 20_000);
const stamps = Array.from({ length: 1000 }, (_, i) =>
  new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
);
const names = [
  'Olrik Brasserveld',
  'TARVELO Travel Team',
  'anna',
  '  ß dubbel  spatie ',
  '😀 Emoji',
];

function timed(label: string, fn: (i: number) => unknown) {
  for (let i = 0; i < 1000; i++) fn(i); // warm up
  const started = performance.now();
  for (let i = 0; i < calls; i++) fn(i);
  const us = ((performance.now() - started) * 1000) / calls;
  console.log(`${label.padEnd(40)} ${us.toFixed(2).padStart(8)} µs per call`);
}

console.log(`${calls} calls each, time zone ${Intl.DateTimeFormat().resolvedOptions().timeZone}`);
timed('formatTime', (i) => formatTime(stamps[i % stamps.length]));
timed('formatDate', (i) => formatDate(stamps[i % stamps.length]));
timed('initials', (i) => initials(names[i % names.length]));
timed('formatTime, unreadable input', () => formatTime('geen tijd'));
