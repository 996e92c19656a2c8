// A verified number as Contactinfo shows it: "+31 6 1234 5678".
import { displayPhoneNumber } from './phone';

/**
 * The number in international form with the groups of its numbering plan, a run of eight digits
 * read as two groups of four (a Dutch mobile number's subscriber part).
 */
export function readablePhoneNumber(value?: string | null): string {
  return displayPhoneNumber(value)
    .split(' ')
    .flatMap((group) => (/^\d{8}$/.test(group) ? [group.slice(0, 4), group.slice(4)] : [group]))
    .join(' ');
}
