// Position labels: each coordinate in fixed notation with exactly five decimals, rounded to the
// nearest with a tie going away from zero.
//
// The rounding works on the number's shortest decimal text (what String(n) prints, the digits a
// person reads), not on its binary approximation: toFixed rounds the binary value, so 1.000005
// (stored as 1.00000499999...) would come out as 1.00000 although it reads as a tie.
import type { Coordinates } from './types';

const DECIMALS = 5;

/** Plain decimal digits of |n| as [integer part, fraction part], without an exponent. */
function plainDigits(n: number): [string, string] {
  const text = String(Math.abs(n));
  const [mantissa, expText] = text.split('e');
  const exp = expText ? Number(expText) : 0;
  const [intPart, fracPart = ''] = mantissa.split('.');
  const digits = intPart + fracPart;
  const point = intPart.length + exp; // position of the decimal point within `digits`
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/** `n` with exactly five decimals, ties away from zero. */
export function fixed5(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const [intPart, fracPart] = plainDigits(n);
  const kept = (fracPart + '0'.repeat(DECIMALS)).slice(0, DECIMALS);
  const roundUp = (fracPart[DECIMALS] ?? '0') >= '5';
  let scaled = BigInt(intPart + kept);
  if (roundUp) scaled += 1n;
  const all = scaled.toString().padStart(DECIMALS + 1, '0');
  const body = `${all.slice(0, -DECIMALS)}.${all.slice(-DECIMALS)}`;
  return n < 0 && scaled !== 0n ? `-${body}` : body;
}

/** "lat, lon", each with five decimals. */
export function positionLabel(coords: Coordinates): string {
  return `${fixed5(coords.latitude)}, ${fixed5(coords.longitude)}`;
}
