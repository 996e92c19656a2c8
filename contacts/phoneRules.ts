// The numbering plans phone numbers are checked against (libphonenumber-js with its smallest
// metadata). The phone build has them from the start; the web build loads them as a chunk of
// their own when a number is first checked (phoneRules.web.ts), so that the app starts without.
import * as rules from 'libphonenumber-js';

export type PhoneRules = typeof rules;

export const loadPhoneRules = (): Promise<PhoneRules> => Promise.resolve(rules);
