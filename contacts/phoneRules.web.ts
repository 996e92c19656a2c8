// The numbering plans phone numbers are checked against (libphonenumber-js with its smallest
// metadata), loaded as a chunk of their own when a number is first checked: the app starts
// without them. A load that failed (offline, before the app's files were kept) is tried again.
import type { PhoneRules } from './phoneRules';

export type { PhoneRules };

let loading: Promise<PhoneRules> | null = null;

export function loadPhoneRules(): Promise<PhoneRules> {
  loading ??= import('libphonenumber-js').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
