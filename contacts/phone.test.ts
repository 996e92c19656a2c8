import * as fc from 'fast-check';

import { normalizePhoneNumber, samePhoneNumber } from './phone';
import { NORMALISED_PHONES } from './testing/phoneCases';

test.each<[string | undefined | null, string]>([[undefined, ''], ...NORMALISED_PHONES])(
  'normalizePhoneNumber(%p) is %p',
  (input, expected) => {
    expect(normalizePhoneNumber(input)).toBe(expected);
  },
);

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
