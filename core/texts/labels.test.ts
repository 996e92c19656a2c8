import { fixed5, positionLabel } from './labels';

describe('fixed5', () => {
  test.each([
    [0.123455, '0.12345'], // stored just below the tie
    [2.000005, '2.00000'], // likewise
    [1.000005, '1.00001'], // stored just above it
    [52.015625, '52.01563'], // an exact tie goes away from zero
    [-52.015625, '-52.01563'],
    [0.046875, '0.04688'],
    [-0.078125, '-0.07813'],
    [-0.000004, '-0.00000'], // a negative number keeps its sign
    [-1e-7, '-0.00000'],
    [0, '0.00000'],
    [-0, '0.00000'],
    [6e-6, '0.00001'],
    [5e-324, '0.00000'], // the smallest subnormal
    [52.1, '52.10000'],
    [-4.3, '-4.30000'],
    [9.999995, '10.00000'],
    [180, '180.00000'],
    [123456789.123456, '123456789.12346'],
    [2 ** 60, '1152921504606846976.00000'],
  ])('%p -> %s', (n, text) => {
    expect(fixed5(n)).toBe(text);
  });

  // V8's toFixed rounds the exact value and takes the larger magnitude at a tie, as required;
  // dyadic values with few fraction bits land on exact ties often.
  test('agrees with V8’s toFixed on random and tie-prone values', () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 3000; i += 1) {
      const random = (next() - 0.5) * 360;
      const dyadic = Math.round((next() - 0.5) * 360 * 64) / 64;
      for (const n of [random, dyadic]) expect(fixed5(n)).toBe(n.toFixed(5));
    }
  });
});

test('positionLabel joins both coordinates', () => {
  expect(positionLabel({ latitude: 52.015625, longitude: -4.3 })).toBe('52.01563, -4.30000');
});
