// The auth settings of `supabase/config.toml` that the embedded backend keeps as a local Supabase
// stack does: e-mail confirmation, the addresses links may lead to, the rate limits, the code
// lengths and lifetimes, the SMS text and the fixed test codes. Read with a small reader of the
// file's own subset of TOML: `[section]` headers and `key = value` lines whose value is a string,
// a number, a boolean or a one-line list of strings.
import { existsSync, readFileSync } from 'node:fs';

type Value = string | number | boolean | string[];
export type Sections = Map<string, Map<string, Value>>;

function parseValue(text: string): Value | undefined {
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  const str = /^"((?:[^"\\]|\\.)*)"$/.exec(text);
  if (str) return JSON.parse(`"${str[1]}"`) as string;
  const list = /^\[(.*)\]$/.exec(text);
  if (list) {
    const items = list[1].match(/"((?:[^"\\]|\\.)*)"/g) ?? [];
    return items.map((item) => JSON.parse(item) as string);
  }
  return undefined;
}

/** Drops a `#` comment that is not inside a string. */
function withoutComment(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    if (c === '\\' && quoted) i += 1;
    else if (c === '"') quoted = !quoted;
    else if (c === '#' && !quoted) return line.slice(0, i);
  }
  return line;
}

export function parseConfig(text: string): Sections {
  const sections: Sections = new Map([['', new Map()]]);
  let current = sections.get('')!;
  for (const raw of text.split('\n')) {
    const line = withoutComment(raw).trim();
    if (line === '') continue;
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      const name = header[1].trim();
      current = sections.get(name) ?? new Map();
      sections.set(name, current);
      continue;
    }
    const pair = /^("[^"]*"|[\w.+-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) continue;
    const key = pair[1].startsWith('"') ? pair[1].slice(1, -1) : pair[1];
    const value = parseValue(pair[2].trim());
    if (value !== undefined) current.set(key, value);
  }
  return sections;
}

/** A duration as the CLI writes it ("5s", "1m30s", "1h"), in seconds. */
export function durationSeconds(text: string): number {
  const parts = [...text.matchAll(/(\d+(?:\.\d+)?)(ms|h|m|s)/g)];
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== text) {
    throw new Error(`not a duration: ${text}`);
  }
  const unit: Record<string, number> = { h: 3600, m: 60, s: 1, ms: 0.001 };
  return parts.reduce((sum, p) => sum + Number(p[1]) * unit[p[2]], 0);
}

export interface RateLimits {
  /** Sign-ups and password sign-ins per client address in five minutes. */
  signInSignUps: number;
  /** Code and link verifications per client address in five minutes. */
  tokenVerifications: number;
  /** Token refreshes per client address in five minutes. */
  tokenRefresh: number;
}

export interface AuthSettings {
  siteUrl: string;
  additionalRedirectUrls: string[];
  minimumPasswordLength: number;
  /**
   * Sign-up leaves the account unconfirmed until the link or code of the mail is used. On unless
   * the settings turn it off.
   */
  emailConfirmations: boolean;
  /** The shortest time between two mails to one address, in seconds. */
  emailMaxFrequency: number;
  emailOtpLength: number;
  /** How long a mailed code or link works, in seconds. */
  emailOtpExpiry: number;
  confirmationSubject: string;
  recoverySubject: string;
  smsTemplate: string;
  /** The shortest time between two codes to one account's number, in seconds. */
  smsMaxFrequency: number;
  smsOtpLength: number;
  /** How long a texted code works, in seconds (not a setting of config.toml: the hosted default). */
  smsOtpExpiry: number;
  /** Fixed codes for numbers (E.164 digits), which are never texted. */
  smsTestOtp: Map<string, string>;
  rateLimits: RateLimits;
}

/**
 * At most this many codes go to one number within an hour, whichever accounts ask; an account's
 * first code for a number in that hour goes out all the same, so that others asking for it cannot
 * keep the number's owner from getting one.
 */
export const SMS_CODES_PER_NUMBER_PER_HOUR = 5;

/** At most this many codes go to one number for one account within an hour. */
export const SMS_CODES_PER_ACCOUNT_PER_NUMBER_PER_HOUR = 3;

/** At most this many password-reset requests for one address within an hour, known or not. */
export const RECOVERIES_PER_ADDRESS_PER_HOUR = 5;

/** Wrong tries that void a pending code: a new one must be asked for. */
export const WRONG_CODE_TRIES = 5;

/** A texted code's lifetime when the settings name none: the hosted auth service's default. */
const DEFAULT_SMS_OTP_EXPIRY = 60;

export function authSettings(sections: Sections): AuthSettings {
  const section = (name: string) => sections.get(name) ?? new Map<string, Value>();
  const auth = section('auth');
  const email = section('auth.email');
  const sms = section('auth.sms');
  const limits = section('auth.rate_limit');
  const str = (m: Map<string, Value>, key: string, fallback: string) => {
    const v = m.get(key);
    return typeof v === 'string' ? v : fallback;
  };
  const num = (m: Map<string, Value>, key: string, fallback: number) => {
    const v = m.get(key);
    return typeof v === 'number' ? v : fallback;
  };
  const list = auth.get('additional_redirect_urls');
  const testOtp = new Map<string, string>();
  for (const [number, code] of section('auth.sms.test_otp')) {
    testOtp.set(String(number).replace(/^\+/, ''), String(code));
  }
  return {
    siteUrl: str(auth, 'site_url', 'http://127.0.0.1:3000'),
    additionalRedirectUrls: Array.isArray(list) ? list : [],
    minimumPasswordLength: num(auth, 'minimum_password_length', 6),
    emailConfirmations: email.get('enable_confirmations') !== false,
    emailMaxFrequency: durationSeconds(str(email, 'max_frequency', '1s')),
    emailOtpLength: num(email, 'otp_length', 6),
    emailOtpExpiry: num(email, 'otp_expiry', 3600),
    confirmationSubject: str(
      section('auth.email.template.confirmation'),
      'subject',
      'Confirm Your Signup',
    ),
    recoverySubject: str(section('auth.email.template.recovery'), 'subject', 'Reset Your Password'),
    smsTemplate: str(sms, 'template', 'Your code is {{ .Code }}'),
    smsMaxFrequency: durationSeconds(str(sms, 'max_frequency', '5s')),
    smsOtpLength: 6,
    smsOtpExpiry: DEFAULT_SMS_OTP_EXPIRY,
    smsTestOtp: testOtp,
    rateLimits: {
      signInSignUps: num(limits, 'sign_in_sign_ups', 30),
      tokenVerifications: num(limits, 'token_verifications', 30),
      tokenRefresh: num(limits, 'token_refresh', 150),
    },
  };
}

/** The auth settings of a project's config.toml; a missing file gives the CLI's defaults. */
export function readAuthSettings(file: string): AuthSettings {
  return authSettings(parseConfig(existsSync(file) ? readFileSync(file, 'utf8') : ''));
}
