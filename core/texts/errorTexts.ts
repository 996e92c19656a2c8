// Backend failures the app knows: by their code (the auth server's `code`, PostgreSQL's SQLSTATE
// as PostgREST passes it on), or a network that cannot be reached. Each has a kind of its own,
// which the screens word (ui/strings.ts); any other failure keeps the backend's own message.

/** The most characters a display or contact name has, after trimming. */
export const MAX_NAME_LENGTH = 50;

/**
 * How long a texted code stays valid: the auth server's default for SMS codes. The server files
 * a wrong code and an expired one under one code (`otp_expired`); a code younger than this was
 * wrong, not expired.
 */
export const CODE_LIFETIME_MS = 60_000;

/** The failures that have a text of their own. */
export type ErrorKind =
  | 'wrongCredentials'
  | 'weakPassword'
  | 'invalidEmail'
  | 'accountExists'
  | 'emailNotConfirmed'
  | 'rateLimited'
  | 'wrongCode'
  | 'codeExpired'
  | 'phoneTaken'
  | 'invalidPhone'
  | 'missingCredentials'
  | 'nameRequired'
  | 'nameTooLong'
  | 'malformedId'
  | 'noRow'
  | 'unreachable';

const CODES: Record<string, ErrorKind> = {
  invalid_credentials: 'wrongCredentials',
  weak_password: 'weakPassword',
  email_address_invalid: 'invalidEmail',
  user_already_exists: 'accountExists',
  email_exists: 'accountExists',
  email_not_confirmed: 'emailNotConfirmed',
  over_request_rate_limit: 'rateLimited',
  over_email_send_rate_limit: 'rateLimited',
  over_sms_send_rate_limit: 'rateLimited',
  otp_expired: 'codeExpired',
  phone_exists: 'phoneTaken',
  // PostgreSQL: a value that does not read as its column's type, such as an id that is no uuid.
  '22P02': 'malformedId',
  // PostgREST: a read of exactly one row found none.
  PGRST116: 'noRow',
};

// Client failures of a request that never got an answer, as browsers, Node and React Native word
// them; PostgREST's client passes them on prefixed with the error's name.
const UNREACHABLE =
  /failed to fetch|fetch failed|network request failed|networkerror|load failed|failed to send a request/i;
const UNREACHABLE_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError']);

type Failure = { name?: unknown; message?: unknown; code?: unknown; status?: unknown };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Which known failure this is, if any. */
export function errorKind(error: unknown): ErrorKind | undefined {
  if (!error || (typeof error !== 'object' && typeof error !== 'string')) return undefined;
  const failure: Failure = typeof error === 'string' ? { message: error } : (error as Failure);
  const code = textOf(failure.code);
  const message = textOf(failure.message);
  const known = CODES[code];
  if (known) return known;
  // The auth server files a malformed address under the general validation code.
  if (code === 'validation_failed' && /email/i.test(message)) return 'invalidEmail';
  if (code === 'validation_failed' && /phone/i.test(message)) return 'invalidPhone';
  if (failure.status === 429) return 'rateLimited';
  if (UNREACHABLE_NAMES.has(textOf(failure.name)) || UNREACHABLE.test(message)) {
    return 'unreachable';
  }
  return undefined;
}
