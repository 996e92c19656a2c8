// The numbering plans phone numbers are checked against (libphonenumber-js with its smallest
// metadata), loaded as a chunk of their own on first need: the app starts without them. A load
// that failed (offline, before the app's files were kept) is tried again at the next need.
import type { PhoneRules } from './phoneRules';

export type { PhoneRules };

let loaded: PhoneRules | null = null;
let loading: Promise<PhoneRules> | null = null;

/** The plans if they are loaded, else null. */
export const loadedPhoneRules = (): PhoneRules | null => loaded;

/** Loads the plans, once. */
export function loadPhoneRules(): Promise<PhoneRules> {
  loading ??= import('libphonenumber-js').then(
    (rules) => (loaded = rules),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
