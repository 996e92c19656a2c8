// Phone numbers in one comparable form. Numbers arrive in free form (typed, from the address
// book, from account profiles); the rules assume Dutch numbers, so a national number (one leading
// 0) is taken to belong to country calling code 31.

const NON_DIGIT = /[^0-9]/g;

/**
 * The comparable form of a phone number: only the ASCII digits, without the international call
 * prefix 00, and with a single national trunk 0 replaced by 31. Empty when there is no usable
 * number. Digits of other scripts are dropped, not converted.
 */
export function normalizePhoneNumber(value?: string | null): string {
  if (!value) return '';
  let digits = value.replace(NON_DIGIT, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('0')) digits = `31${digits.slice(1)}`;
  return digits;
}

/** Whether two texts denote the same number. A missing or digit-less number matches nothing. */
export function samePhoneNumber(a?: string | null, b?: string | null): boolean {
  const left = normalizePhoneNumber(a);
  return left !== '' && left === normalizePhoneNumber(b);
}
