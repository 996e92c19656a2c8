// Position labels: each coordinate in fixed notation with exactly five decimals, the number itself
// rounded to the nearest, a tie going away from zero, and the sign of a negative number kept even
// when it rounds to zero (-0.000004 gives -0.00000: a position just west of the meridian).
//
// The rounding works on the exact value of the double, in integers: 0.123455 is stored as
// 0.1234549999..., so it gives 0.12345. Number.prototype.toFixed is specified the same way, but
// engines differ at exact ties, so nothing here depends on it.
import type { Coordinates } from '../state/types';

const DECIMALS = 5;
const SCALE = 10n ** BigInt(DECIMALS);

/** |n| as an integer times a power of two, read from the double's bits. */
function binaryParts(n: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n);
  const high = view.getUint32(0);
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  const biased = (high >>> 20) & 0x7ff;
  // Subnormal numbers have no hidden leading bit and the smallest exponent.
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |n| × 10^5, rounded to the nearest integer, a tie upwards. */
function scaledMagnitude(n: number): bigint {
  const { mantissa, exponent } = binaryParts(n);
  const scaled = mantissa * SCALE;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const rest = scaled - (whole << shift);
  return rest >= 1n << (shift - 1n) ? whole + 1n : whole;
}

/** `n` with exactly five decimals. */
export function fixed5(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const digits = scaledMagnitude(n)
    .toString()
    .padStart(DECIMALS + 1, '0');
  const body = `${digits.slice(0, -DECIMALS)}.${digits.slice(-DECIMALS)}`;
  return n < 0 ? `-${body}` : body;
}

/** "lat, lon", each with five decimals. */
export function positionLabel(coords: Coordinates): string {
  return `${fixed5(coords.latitude)}, ${fixed5(coords.longitude)}`;
}
