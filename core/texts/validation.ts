// Checks of what people type before it goes anywhere: names, phone numbers and the sign-in
// fields. Each answers the first problem it finds, or nothing when the input is fine.
import { isDialablePhoneNumber } from '../../contacts/phone';
import { problem, type Problem } from '../problem';
import { MAX_NAME_LENGTH } from './errorTexts';

/** A display or contact name: required, at most `MAX_NAME_LENGTH` characters once trimmed. */
export function nameProblem(name: string | null | undefined): Problem | undefined {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return problem('nameRequired');
  // Counted in characters (code points), as people count them, not in UTF-16 units.
  if ([...trimmed].length > MAX_NAME_LENGTH) return problem('nameTooLong');
  return undefined;
}

/** A phone number where one may be left out: empty passes, anything else must be dialable. */
export function optionalPhoneProblem(phone: string | null | undefined): Problem | undefined {
  const trimmed = (phone ?? '').trim();
  if (trimmed === '' || isDialablePhoneNumber(trimmed)) return undefined;
  return problem('invalidPhone');
}

/** What a search for an account was typed as: a complete e-mail address, a dialable number, a
 * number that cannot be dialled, or neither (a name, half an address). */
export type AccountQueryKind = 'email' | 'phone' | 'badPhone' | 'incomplete';

const COMPLETE_EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const NUMBER_LIKE = /^[+\d\s().\-/]*\d[+\d\s().\-/]*$/;

export function accountQueryKind(text: string): AccountQueryKind {
  const trimmed = text.trim();
  if (trimmed.includes('@')) return COMPLETE_EMAIL.test(trimmed) ? 'email' : 'incomplete';
  if (!NUMBER_LIKE.test(trimmed)) return 'incomplete';
  return isDialablePhoneNumber(trimmed) ? 'phone' : 'badPhone';
}

/** The sign-in fields: both must hold something (the password is never trimmed). */
export function credentialsProblem(email: string, password: string): Problem | undefined {
  return email.trim() === '' || password === '' ? problem('missingCredentials') : undefined;
}
