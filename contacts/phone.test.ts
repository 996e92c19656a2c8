import * as fc from 'fast-check';

import { normalizePhoneNumber, samePhoneNumber } from './phone';

test.each<[string | undefined | null, string]>([
  [undefined, ''],
  [null, ''],
  ['', ''],
  ['abc', ''],
  ['+31 6', '316'],
  ['0031 6', '316'],
  ['06', '316'],
  ['6', '6'],
  ['+31 (0)', '310'],
  ['0', '31'],
  ['00', ''],
  ['000', '31'],
  ['0000', '310'],
  ['+44 2', '442'],
  ['02', '312'],
  ['+31 (6) 12-34.56/78', '31612345678'],
  // Digits of other scripts are dropped, not converted.
  ['０６１２', ''],
  ['٠٦ 12', '12'],
])('normalizePhoneNumber(%p) is %p', (input, expected) => {
  expect(normalizePhoneNumber(input)).toBe(expected);
});

test.each<[string | undefined, string | undefined, boolean]>([
  ['+31 6', '0031 6', true],
  ['0031 6', '06', true],
  ['06', '+31 6', true],
  ['0', '31', true],
  ['+31 6 12345678', '06-1234 5678', true],
  ['06 12345678', '06 12345679', false],
  ['6', '06', false],
  [undefined, undefined, false],
  ['', '', false],
  ['abc', 'abc', false],
  ['00', '00', false],
  ['06', undefined, false],
  [undefined, '06', false],
])('samePhoneNumber(%p, %p) is %p', (a, b, expected) => {
  expect(samePhoneNumber(a, b)).toBe(expected);
});

describe('samePhoneNumber properties', () => {
  const phoneish = fc.stringMatching(/^[0-9+ ()\-a-z.]{0,14}$/);

  test('is symmetric', () => {
    fc.assert(
      fc.property(phoneish, phoneish, (a, b) => samePhoneNumber(a, b) === samePhoneNumber(b, a)),
    );
  });

  test('never holds for input without ASCII digits', () => {
    const digitless = fc.string().map((s) => s.replace(/[0-9]/g, ''));
    fc.assert(
      fc.property(digitless, fc.oneof(digitless, phoneish), (a, b) => {
        return !samePhoneNumber(a, b) && !samePhoneNumber(b, a);
      }),
    );
  });

  test('a normalised form is empty or ASCII digits without a leading 0', () => {
    fc.assert(
      fc.property(fc.oneof(phoneish, fc.string()), (a) =>
        /^([1-9][0-9]*)?$/.test(normalizePhoneNumber(a)),
      ),
    );
  });
});
