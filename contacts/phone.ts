// Phone numbers in one comparable form. Numbers arrive in free form (typed, from the address
// book, from account profiles); the rules assume Dutch numbers, so a national number (one leading
// 0) is taken to belong to country calling code 31.
import { loadedPhoneRules, loadPhoneRules } from './phoneRules';

/** libphonenumber's reading of a number on the loaded plans; nothing before they are there. */
const parsePhoneNumberFromString = (text: string) =>
  loadedPhoneRules()?.parsePhoneNumberFromString(text);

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

// What a typed number may hold besides digits: a leading plus, and the usual separators.
const DIALABLE_TEXT = /^\+?[0-9 ()\-./]+$/;

/**
 * The number in international form with its plus sign ("+31612345678"), after the rules above;
 * empty when there is no usable number. The form accounts are verified and searched by.
 */
export function internationalPhoneNumber(value?: string | null): string {
  const digits = normalizePhoneNumber(value);
  return digits === '' ? '' : `+${digits}`;
}

/**
 * Resolves once the numbering plans the checks below use are there: at once on the phone; in the
 * browser they are loaded on first need. Anything that decides on a number waits for this first.
 * Never fails: plans that cannot be loaded (offline) leave every number undialable for now.
 */
export function phoneRulesReady(): Promise<void> {
  return loadPhoneRules().then(
    () => undefined,
    (error: unknown) => console.warn('TARVELO CHAT phone rules not loaded', error),
  );
}

/**
 * Whether the text is a number one can dial: only digits, a leading plus and separators, and in
 * its international form (as normalised above) a number of a real numbering plan. Before the
 * plans are there (see `phoneRulesReady`) no number counts as dialable.
 */
export function isDialablePhoneNumber(value?: string | null): boolean {
  const text = (value ?? '').trim();
  if (!DIALABLE_TEXT.test(text)) return false;
  if (!loadedPhoneRules()) {
    void phoneRulesReady();
    return false;
  }
  const parsed = parsePhoneNumberFromString(internationalPhoneNumber(text));
  return parsed?.isValid() ?? false;
}

/**
 * A number as people read it: in international form with the groups of its numbering plan
 * ("+31 6 13486019", "+44 20 7946 0000"). Text that is no dialable number is shown as it is,
 * trimmed, and nothing stays nothing.
 */
export function displayPhoneNumber(value?: string | null): string {
  const text = (value ?? '').trim();
  if (!isDialablePhoneNumber(text)) return text;
  return parsePhoneNumberFromString(internationalPhoneNumber(text))!.formatInternational();
}
