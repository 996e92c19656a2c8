// Writes the call tones as small WAV files (8 kHz, 16-bit mono PCM) into assets/sounds/:
//   ringtone.wav  the incoming-call ring: two short bursts of a two-tone warble, then a pause;
//   ringback.wav  what the caller hears while the other side rings: one two-tone beep, then quiet.
// Each file is one period of its pattern; the app loops it. Every sample is computed here, so
// the output is the same on every run:
//   node scripts/make-tones.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 8000;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');

/**
 * Samples (-1..1) for a pattern of [seconds, tones] steps: each step sounds the listed
 * frequencies together (none: silence), with a short fade at both ends against clicks.
 */
function pattern(steps, level) {
  const out = [];
  for (const [seconds, tones] of steps) {
    const n = Math.round(seconds * RATE);
    const fade = Math.min(Math.round(0.01 * RATE), Math.floor(n / 2));
    for (let i = 0; i < n; i++) {
      let value = 0;
      for (const hz of tones) value += Math.sin((2 * Math.PI * hz * i) / RATE);
      if (tones.length > 0) value /= tones.length;
      const edge = Math.min(1, i / fade, (n - 1 - i) / fade);
      out.push(value * level * edge);
    }
  }
  return out;
}

/** A RIFF/WAVE file of the samples as 16-bit little-endian PCM, one channel. */
function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// The ring: 0.4 s bursts that alternate 20 times a second between two tone pairs, twice, then
// a 2 s pause.
const warble = (seconds) => {
  const steps = [];
  for (let t = 0; t < seconds - 1e-9; t += 0.05) {
    steps.push([0.05, steps.length % 2 === 0 ? [660, 880] : [590, 790]]);
  }
  return steps;
};
const ringtone = [...warble(0.4), [0.2, []], ...warble(0.4), [2, []]];

// Ringback: 1 s of two tones together, 3 s quiet.
const ringback = [
  [1, [440, 480]],
  [3, []],
];

mkdirSync(OUT, { recursive: true });
for (const [name, steps, level] of [
  ['ringtone.wav', ringtone, 0.5],
  ['ringback.wav', ringback, 0.35],
]) {
  const bytes = wav(pattern(steps, level));
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
