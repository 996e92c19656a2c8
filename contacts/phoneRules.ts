// The numbering plans phone numbers are checked against (libphonenumber-js with its smallest
// metadata). The phone build has them from the start; the web build loads them as a chunk of
// their own on first need (phoneRules.web.ts), so that the app starts without.
import * as rules from 'libphonenumber-js';

export type PhoneRules = typeof rules;

/** The plans if they are loaded; here always. */
export const loadedPhoneRules = (): PhoneRules | null => rules;

/** Loads the plans (here: they are there). */
export const loadPhoneRules = (): Promise<PhoneRules> => Promise.resolve(rules);
