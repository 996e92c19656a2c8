import * as fc from 'fast-check';

import {
  displayPhoneNumber,
  internationalPhoneNumber,
  isDialablePhoneNumber,
  normalizePhoneNumber,
  samePhoneNumber,
} from './phone';
import { NORMALISED_PHONES } from '../test-support/contacts/phoneCases';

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

describe('dialable numbers', () => {
  test.each<[string | null | undefined, boolean]>([
    ['06 12345678', true],
    ['+31 6 12345678', true],
    ['0031 6 1234 5678', true],
    ['+31 (6) 9999-0000', true],
    ['020-123 45 67', true],
    ['+44 20 7946 0000', true],
    ['+1 415 555 2671', true],
    [' 0612345678 ', true],
    ['abc-geen-nummer', false],
    ['bram@voorbeeld.nl', false],
    ['tel. 0612345678', false],
    ['06 1234', false],
    ['06123456789012', false],
    ['6+12345678', false],
    ['+', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p is dialable: %p', (text, dialable) => {
    expect(isDialablePhoneNumber(text)).toBe(dialable);
  });

  test.each<[string | null, string]>([
    ['06 12345678', '+31612345678'],
    ['0031 6 12345678', '+31612345678'],
    ['+44 20 7946 0000', '+442079460000'],
    ['abc', ''],
    [null, ''],
  ])('the international form of %p is %p', (text, form) => {
    expect(internationalPhoneNumber(text)).toBe(form);
  });
});

describe('numbers for display', () => {
  test.each<[string | null | undefined, string]>([
    ['+31613486019', '+31 6 13486019'],
    ['06 13486019', '+31 6 13486019'],
    ['0031 (6) 1348-6019', '+31 6 13486019'],
    ['020-123 45 67', '+31 20 123 4567'],
    ['+442079460000', '+44 20 7946 0000'],
    ['+1 415 555 2671', '+1 415 555 2671'],
    // What is no dialable number stays as it was typed.
    [' 06 1234 ', '06 1234'],
    ['Op reis', 'Op reis'],
    ['', ''],
    [null, ''],
  ])('%p shows as %p', (text, shown) => {
    expect(displayPhoneNumber(text)).toBe(shown);
  });

  test('what is shown denotes the same number', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^06[1-9][0-9]{7}$/), (national) => {
        expect(samePhoneNumber(displayPhoneNumber(national), national)).toBe(true);
      }),
    );
  });
});
