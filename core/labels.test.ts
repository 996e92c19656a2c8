import { fixed5, positionLabel } from './labels';

describe('fixed5', () => {
  test.each([
    [52.015625, '52.01563'],
    [-52.015625, '-52.01563'],
    [52.1, '52.10000'],
    [4.3, '4.30000'],
    [0, '0.00000'],
    [1.000005, '1.00001'], // reads as a tie although its binary value lies just below
    [-1.000005, '-1.00001'],
    [1.000004999, '1.00000'],
    [9.999995, '10.00000'],
    [-9.999995, '-10.00000'],
    [1e-7, '0.00000'],
    [6e-6, '0.00001'],
    [-1e-7, '0.00000'],
    [180, '180.00000'],
    [123456789.123456, '123456789.12346'],
  ])('%p -> %s', (n, text) => {
    expect(fixed5(n)).toBe(text);
  });

  test('agrees with toFixed wherever the value is no tie', () => {
    let seed = 7;
    for (let i = 0; i < 2000; i += 1) {
      seed = (seed * 48271) % 2147483647;
      const n = (seed / 2147483647 - 0.5) * 360;
      const digits = String(Math.abs(n)).split('.')[1] ?? '';
      if (digits.length > 6 && digits[5] !== '5') expect(fixed5(n)).toBe(n.toFixed(5));
    }
  });
});

test('positionLabel joins both coordinates', () => {
  expect(positionLabel({ latitude: 52.015625, longitude: -4.3 })).toBe('52.01563, -4.30000');
});
