/*
 * Checks that backend failures end up as the right kind and the right Dutch text, in two passes.
 * The first two groups feed hand-built errors to `failureText` and `codeProblemOf`, without a
 * server, so each row pins one code, status, name or message wording. The last group provokes the
 * same sort of failures against a local backend, which shows whether the real errors still have
 * the shape that the tables assume. Its tests share one backend and one registered user, both made
 * in `beforeAll`.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
  FunctionsFetchError,
} from '@supabase/supabase-js';
import { createServer } from 'node:net';

import { restoreNodeFetch } from '../../test-support/nodeFetch';
import { startLocalBackend, type LocalBackend } from '../../test-support/server/localBackend';
import { makeTestClient, signUpUser, type TestUser } from '../../test-support/server/users';
import { FRESH_DATABASE_MS } from '../../test-support/setupTimeout';
import { codeProblemOf } from '../problem';
import { failureText } from '../../ui/problemText';
import { CODE_LIFETIME_MS, errorKind } from './errorTexts';

/**
 * Expected only where the error has no text of its own: an empty message, a bare code, null or a
 * number. A plain string such as "Log eerst in." is shown as it is.
 */
const FALLBACK = 'Inloggen mislukt.';

describe('failureText', () => {
  // A known code decides first; the rows without one show the other routes. A 429 with no code
  // still counts as rate limiting, and `validation_failed` depends on whether the message mentions
  // an email or a phone. For a weak password the text names a minimum only if the message holds a
  // number: "at least 10 characters" gives 10, "at least one character of each" gives the general
  // advice.
  test.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'E-mailadres of wachtwoord klopt niet.',
    ],
    [
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Bevestig eerst je e-mailadres via de link in je mail.',
    ],
    [
      new AuthApiError('Email address "x@y" is invalid', 400, 'email_address_invalid'),
      'Dit e-mailadres is ongeldig.',
    ],
    [
      new AuthApiError(
        'A user with this email address has already been registered',
        422,
        'email_exists',
      ),
      'Er bestaat al een account met dit e-mailadres.',
    ],
    [
      new AuthWeakPasswordError(
        'Password should contain at least one character of each: abc',
        422,
        ['characters'],
      ),
      'Wachtwoord is te zwak: kies een sterker wachtwoord.',
    ],
    [
      new AuthApiError('Password should be at least 10 characters.', 422, 'weak_password'),
      'Wachtwoord is te zwak: gebruik minstens 10 tekens.',
    ],
    [
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Te veel pogingen. Probeer het later opnieuw.',
    ],
    [new AuthApiError('Slow down', 429, undefined), 'Te veel pogingen. Probeer het later opnieuw.'],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Geen verbinding met de server. Controleer je internetverbinding.',
    ],
    [
      new FunctionsFetchError(new TypeError('x')),
      'Geen verbinding met de server. Controleer je internetverbinding.',
    ],
    [
      { message: 'TypeError: Network request failed', details: '', hint: '', code: '' },
      'Geen verbinding met de server. Controleer je internetverbinding.',
    ],
    [
      {
        message: 'invalid input syntax for type uuid: "bestaat-niet"',
        code: '22P02',
        details: null,
        hint: null,
      },
      'Niet gevonden.',
    ],
    [
      {
        message: 'JSON object requested, multiple (or no) rows returned',
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
      },
      'Niet gevonden.',
    ],
    // Unknown codes and other failures keep their own message.
    [
      new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      'Signups not allowed for this instance',
    ],
    [
      new AuthApiError('Invalid phone number format (E.164 required)', 400, 'validation_failed'),
      'Dit is geen geldig telefoonnummer.',
    ],
    [
      new AuthApiError(
        'A user with this phone number has already been registered',
        422,
        'phone_exists',
      ),
      'Dit nummer hoort bij een ander account.',
    ],
    [
      new AuthApiError(
        'For security purposes, you can only request this after 30 seconds.',
        429,
        'over_sms_send_rate_limit',
      ),
      'Te veel pogingen. Probeer het later opnieuw.',
    ],
    [
      new AuthApiError('Unable to validate request', 400, 'validation_failed'),
      'Unable to validate request',
    ],
    [
      { message: 'new row violates row-level security policy', code: '42501' },
      'new row violates row-level security policy',
    ],
    ['Log eerst in.', 'Log eerst in.'],
    [new Error(''), FALLBACK],
    [{ code: 'XX000' }, FALLBACK],
    [null, FALLBACK],
    [42, FALLBACK],
  ])('%p', (error, text) => {
    expect(failureText(error, FALLBACK)).toBe(text);
  });
});

describe('codeProblemOf', () => {
  // One second is well inside the 60,000 ms lifetime; `OLD` comes to 61,000 ms, one second past
  // it.
  const FRESH = 1_000;
  const OLD = CODE_LIFETIME_MS + 1_000;
  test.each([
    // The hosted server's one answer for both: the code's age decides.
    ['Token has expired or is invalid', FRESH, 'wrongCode'],
    ['Token has expired or is invalid', OLD, 'codeExpired'],
    // A message that names one reason alone decides, whatever the age.
    ['Token has expired', FRESH, 'codeExpired'],
    ['Token is invalid', OLD, 'wrongCode'],
  ])('otp_expired "%s" after %p ms is %p', (message, age, kind) => {
    // `errorKind` maps `otp_expired` to `codeExpired` whatever the message, so the `wrongCode`
    // rows prove that `codeProblemOf` looks further, at the wording and the age.
    expect(codeProblemOf(new AuthApiError(message, 403, 'otp_expired'), age).kind).toBe(kind);
  });

  test('other failures read as everywhere else', () => {
    expect(
      codeProblemOf(new AuthApiError('slow down', 429, 'over_request_rate_limit'), FRESH),
    ).toMatchObject({ kind: 'rateLimited', temporary: true });
    // With nothing recognised and no message, the kind is the general `failed` and the detail
    // stays empty.
    expect(codeProblemOf(new Error(''), FRESH)).toEqual({
      kind: 'failed',
      temporary: false,
      detail: '',
    });
  });
});

// The same failures as the embedded backend and supabase-js really produce them.
describe('failures of the backend', () => {
  let backend: LocalBackend;
  let user: TestUser;
  jest.setTimeout(120_000);

  // The hook has its own time limit, since it starts a backend and registers the user that later
  // tests sign in as and collide with.
  beforeAll(async () => {
    restoreNodeFetch();
    backend = await startLocalBackend();
    user = await signUpUser(backend, { password: 'geheim-genoeg' });
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    // If the start failed, `backend` is still undefined here despite its type; the `?.` keeps a
    // second error from hiding the first.
    await backend?.stop();
  });

  // Resolves with an `error` field instead of throwing, so callers read `.error`.
  const signUp = (email: string, password: string) =>
    makeTestClient(backend).auth.signUp({ email, password });

  test('sign-in and registration', async () => {
    const wrong = await makeTestClient(backend).auth.signInWithPassword({
      email: user.email,
      password: 'verkeerd',
    });
    expect(failureText(wrong.error, FALLBACK)).toBe('E-mailadres of wachtwoord klopt niet.');
    // Three characters fall short of the minimum of six that the text must name.
    expect(failureText((await signUp('nieuw@example.test', '123')).error, FALLBACK)).toBe(
      'Wachtwoord is te zwak: gebruik minstens 6 tekens.',
    );
    // The password is long enough, so the address is the only thing to refuse.
    expect(failureText((await signUp('geen-adres', 'geheim-genoeg')).error, FALLBACK)).toBe(
      'Dit e-mailadres is ongeldig.',
    );
    expect(failureText((await signUp(user.email, 'geheim-genoeg')).error, FALLBACK)).toBe(
      'Er bestaat al een account met dit e-mailadres.',
    );
  });

  test('a malformed id in a table read; a single row that is not there', async () => {
    const { error } = await user.client.from('call_rooms').select('*').eq('id', 'bestaat-niet');
    expect(errorKind(error)).toBe('malformedId');
    // This id is a well-formed uuid, so the query runs; `.single()` is what turns zero rows into
    // an error instead of an empty list.
    const none = await user.client
      .from('call_rooms')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .single();
    expect(errorKind(none.error)).toBe('noRow');
  });

  test('a server that does not answer', async () => {
    // A port that was free a moment ago, with nothing listening.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port.
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port: found } = probe.address() as { port: number };
        // Resolves only once the probe has closed; otherwise the client could still connect to it.
        probe.close(() => resolve(found));
      });
    });
    const gone = makeTestClient({ url: `http://127.0.0.1:${port}`, anonKey: backend.anonKey });
    const signIn = await gone.auth.signInWithPassword({ email: user.email, password: 'x' });
    // Without the client's own retries, which only wait longer for the same answer.
    const read = await gone.from('chats').select('*').retry(false);
    // The two clients report a dead server differently: sign-in is recognised by its error's name,
    // the table read by its message.
    expect([errorKind(signIn.error), errorKind(read.error)]).toEqual([
      'unreachable',
      'unreachable',
    ]);
  });
});
