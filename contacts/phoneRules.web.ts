// The numbering plans phone numbers are checked against (libphonenumber-js with its smallest
// metadata), loaded as a chunk of their own: the app starts without them, and fetches them once
// the page has loaded and is idle (or on first need, if sooner), so that numbers shown later find
// them there. A load that failed (offline, before the app's files were kept) is tried again at
// the next need.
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

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const idle = () => {
    const later = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
    later(() => void loadPhoneRules().catch(() => undefined));
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
