// The auth flows beyond password sign-in, through supabase-js's own calls against the embedded
// backend: a new phone number confirmed with a texted code, e-mail confirmation, password reset,
// code exchange (PKCE), resending, the outbox, and the per-address limits, with the hosted auth
// service's answers and error codes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';

import { lastMessage, outbox, verifyPhoneNumber } from '../test-support/server/outbox';
import { makeSessionClient, signUpUser } from '../test-support/server/users';
import { startBackend, type RunningBackend } from './server';
import { isLoopback } from './rateLimit';
import { api } from '../test-support/server/fixtures';

/**
 * Serves most tests. Its sign-up and token limits are raised and it has no waiting time between
 * texts, so one test can ask for several codes in a row; the hourly limits on texts to a number
 * still hold.
 */
let backend: RunningBackend;
/**
 * Differs from `backend` in asking for e-mail confirmation, so a sign-up here gives no session
 * until its mail is used.
 */
let confirming: RunningBackend;
/** As config.toml has it, but for the number of sign-ups. */
let plain: RunningBackend;
let configDir = '';

// Sign-ups of many users from one address: the limit itself is tested on its own backend below.
const MANY = { rateLimits: { signInSignUps: 1000, tokenVerifications: 1000 } };

// Makes a copy of the project's configuration with one fixed text code added, then starts the
// three shared backends. They keep their data for the whole run, so tests stay apart by using new
// users, numbers and addresses rather than by clearing anything.
beforeAll(async () => {
  configDir = mkdtempSync(join(tmpdir(), 'tarvelo-auth-config-'));
  const project = readFileSync(join(__dirname, '..', 'supabase', 'config.toml'), 'utf8');
  // The added key has no plus because `sendPhoneChangeCode` looks fixed codes up by digits:
  // +31611112222 is found as 31611112222. `replace` with a string leaves the text as it was when
  // the section header isn't there, so a renamed header in config.toml shows up as a failure of
  // the fixed-code test.
  writeFileSync(
    join(configDir, 'config.toml'),
    project.replace('[auth.sms.test_otp]\n', '[auth.sms.test_otp]\n31611112222 = "424242"\n'),
  );
  // With `smsMaxFrequency` at 0, the wait that `checkFrequency` works out is `sent_at + 0 -
  // now()`, which isn't above zero for an earlier request, so a second code may follow at once.
  [backend, confirming, plain] = await Promise.all([
    startBackend({
      memory: true,
      port: 0,
      configFile: join(configDir, 'config.toml'),
      auth: { ...MANY, smsMaxFrequency: 0 },
    }),
    startBackend({ memory: true, port: 0, auth: { ...MANY, emailConfirmations: true } }),
    startBackend({ memory: true, port: 0, auth: MANY }),
  ]);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when a start fails: `Promise.all` then rejects before the three
  // variables are assigned, and closing them must not hide the first error.
  await Promise.all([backend?.close(), confirming?.close(), plain?.close()]);
  if (configDir) rmSync(configDir, { recursive: true, force: true });
});

/**
 * Shared by the phone numbers and the mail addresses, so two made within the same millisecond
 * still differ.
 */
let serial = 0;
/**
 * Gives a plus and 11 digits, which `phoneDigits` accepts. A clock ending in 012345 with `serial`
 * at 7 gives +31680123457. The last digit repeats after ten calls, so numbers differ as long as
 * fewer than eleven are made in one millisecond.
 */
const newPhone = () => `+3168${String(Date.now() % 1e6).padStart(6, '0')}${serial++ % 10}`;

/** A client with its session in a map, as the app keeps it; PKCE when asked. */
function appClient(on: RunningBackend, flowType: 'implicit' | 'pkce' = 'implicit') {
  // Each client has a store of its own. In the PKCE flow supabase-js keeps the code verifier there
  // between asking for a mail and exchanging the code, so the client that asked must also do the
  // exchange.
  const store = new Map<string, string>();
  return createClient(on.url, on.anonKey, {
    auth: {
      flowType,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        // A map answers undefined for a missing key, while the storage interface of supabase-js
        // uses null.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * `getUser` asks the backend instead of reading the stored session, so the tests see what the
 * account holds now and not what it held when the session was made.
 */
async function currentUser(client: SupabaseClient) {
  const { data, error } = await client.auth.getUser();
  if (error) throw error;
  return data.user!;
}

describe('a new phone number', () => {
  it('is the user’s only once the texted code is entered', async () => {
    const { client } = await signUpUser(backend);
    const phone = newPhone();
    const change = await client.auth.updateUser({ phone });
    expect(change.error).toBeNull();
    // The user record holds numbers as digits without the plus, hence `slice(1)`. Until the code
    // is entered the number stands in `new_phone` and `phone` stays empty.
    expect(change.data.user).toMatchObject({ phone: '', new_phone: phone.slice(1) });
    expect((await currentUser(client)).phone).toBe('');

    const [sms] = await outbox(backend, phone);
    // The message has the plus again, because `sendPhoneChangeCode` puts it back in front of the
    // digits when it delivers.
    expect(sms).toMatchObject({ to: phone, kind: 'sms', subject: null, link: null });
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.body).toBe(`Je code voor TARVELO CHAT is ${sms.code}`);

    const verified = await client.auth.verifyOtp({ phone, token: sms.code!, type: 'phone_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user).toMatchObject({ phone: phone.slice(1) });
    expect(verified.data.session?.user.phone_confirmed_at).toEqual(expect.any(String));
    expect((await currentUser(client)).phone).toBe(phone.slice(1));
  });

  // The first case swaps in 111111 when the real code happens to be 000000, so the code it returns
  // is sure to be wrong. The second returns a marker, because the other number's code has to be
  // asked for inside the test.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000')],
    ['the code of another number', () => 'other'],
  ])('is refused with %s as hosted does: 403 otp_expired', async (_what, wrong) => {
    const { client } = await signUpUser(backend);
    const phone = newPhone();
    await client.auth.updateUser({ phone });
    const { code } = await lastMessage(backend, phone);
    let token = wrong(code!);
    if (token === 'other') {
      const other = newPhone();
      // An account has one pending `phone_change` token, so this request replaces the one for
      // `phone`. The new code is valid for `other` alone: its digest covers the number as well as
      // the code, and the same code sent with `phone` gives a different digest.
      await client.auth.updateUser({ phone: other });
      token = (await lastMessage(backend, other)).code!;
    }
    const result = await client.auth.verifyOtp({ phone, token, type: 'phone_change' });
    expect(result.error).toMatchObject({
      status: 403,
      code: 'otp_expired',
      message: 'Token has expired or is invalid',
    });
    expect((await currentUser(client)).phone).toBe('');
  });

  it('cannot be verified by a second account once another holds it: 422 phone_exists', async () => {
    const [first, second] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    const phone = newPhone();
    // Both wait for a code; the first to enter its code takes the number.
    await second.client.auth.updateUser({ phone });
    // Read before the first account goes through its own change, since that account's text goes to
    // the same number and would then be the latest message.
    const secondCode = (await lastMessage(backend, phone)).code!;
    await verifyPhoneNumber(backend, first.client, phone);

    const late = await second.client.auth.verifyOtp({
      phone,
      token: secondCode,
      type: 'phone_change',
    });
    // The late code gets the same answer as a wrong or expired one. That the number is taken is
    // told only when the account asks for it again.
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const again = await second.client.auth.updateUser({ phone });
    expect(again.error).toMatchObject({
      status: 422,
      code: 'phone_exists',
      message: 'A user with this phone number has already been registered',
    });
    expect((await currentUser(second.client)).phone).toBe('');
  });

  it('that replaces a verified one needs its own code; until then the old one stays', async () => {
    const { client } = await signUpUser(backend);
    const [before, after] = [newPhone(), newPhone()];
    await verifyPhoneNumber(backend, client, before);
    await client.auth.updateUser({ phone: after });
    // Asking for a code leaves the verified number in place; `verifyOtp` below is what replaces
    // it.
    expect((await currentUser(client)).phone).toBe(before.slice(1));
    await client.auth.verifyOtp({
      phone: after,
      token: (await lastMessage(backend, after)).code!,
      type: 'phone_change',
    });
    expect((await currentUser(client)).phone).toBe(after.slice(1));
  });

  // `phoneDigits` drops one leading plus and the spaces, then wants 2 to 15 digits that don't
  // start with 0. The first value has letters; the other two both come down to 0612345678 and fail
  // on the leading zero.
  it.each([['abc-geen-nummer'], ['0612345678'], ['+0612345678']])(
    'refuses %s, which is not international: 400 validation_failed',
    async (phone) => {
      const { client } = await signUpUser(backend);
      const result = await client.auth.updateUser({ phone });
      expect(result.error).toMatchObject({
        status: 400,
        code: 'validation_failed',
        message: 'Invalid phone number format (E.164 required)',
      });
    },
  );

  // After the first five requests `a` has had three codes and `b` two, so the number is at five
  // and both are refused from then on. Both already had a code for this number, which matters: in
  // `checkTextsToNumber` the total counts only against such accounts, and another account's first
  // code would still go out.
  it('gets at most 5 codes an hour, whichever accounts ask', async () => {
    const [a, b] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    const phone = newPhone();
    const asks = [a, a, b, a, b, b, a];
    const outcomes: (string | null)[] = [];
    // The requests run one after the other because the order decides which are refused; sent
    // together, the outcomes could fall differently.
    for (const who of asks)
      outcomes.push((await who.client.auth.updateUser({ phone })).error?.code ?? null);
    expect(outcomes).toEqual([
      null,
      null,
      null,
      null,
      null,
      'over_sms_send_rate_limit',
      'over_sms_send_rate_limit',
    ]);
    // A refused request leaves no message, since the limits are checked before anything is
    // recorded or delivered.
    expect(await outbox(backend, phone)).toHaveLength(5);
    // A resend falls under the same hourly limits as a new request, so it is no way round them.
    const resent = await b.client.auth.resend({ phone, type: 'phone_change' });
    expect(resent.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
  });

  it('is resent on request; the code sent before stops working', async () => {
    const { client } = await signUpUser(backend);
    const phone = newPhone();
    await client.auth.updateUser({ phone });
    const first = (await lastMessage(backend, phone)).code!;
    const resent = await client.auth.resend({ phone, type: 'phone_change' });
    expect(resent.error).toBeNull();
    const second = (await lastMessage(backend, phone)).code!;
    const messages = await outbox(backend, phone);
    expect(messages).toHaveLength(2);
    // Two random six-digit codes can be equal, about once in a million runs. The first code would
    // then rightly still work, so the check is skipped.
    if (first !== second) {
      const old = await client.auth.verifyOtp({ phone, token: first, type: 'phone_change' });
      expect(old.error).toMatchObject({ code: 'otp_expired' });
    }
    // Also shows that one wrong entry doesn't void the pending code.
    const ok = await client.auth.verifyOtp({ phone, token: second, type: 'phone_change' });
    expect(ok.error).toBeNull();
  });

  // For a number with a fixed code `sendPhoneChangeCode` stores the digest as usual but returns
  // before `deliver`, so the outbox stays empty while the code can still be verified.
  it('takes the fixed code of [auth.sms.test_otp] and texts nothing', async () => {
    const { client } = await signUpUser(backend);
    const phone = '+31611112222';
    expect((await client.auth.updateUser({ phone })).error).toBeNull();
    expect(await outbox(backend, phone)).toEqual([]);
    const ok = await client.auth.verifyOtp({ phone, token: '424242', type: 'phone_change' });
    expect(ok.error).toBeNull();
    expect((await currentUser(client)).phone).toBe('31611112222');
  });
});

test('a code asked again within the waiting time is refused: 429 over_sms_send_rate_limit', async () => {
  // This backend keeps config.toml's 30 seconds between codes.
  const user = await signUpUser(plain);
  const phone = newPhone();
  expect((await user.client.auth.updateUser({ phone })).error).toBeNull();
  const again = await user.client.auth.resend({ phone, type: 'phone_change' });
  // The number of seconds depends on how long the requests took, so only the form of the message
  // is checked. `tooSoon` rounds up and names at least 1 second.
  expect(again.error).toMatchObject({
    status: 429,
    code: 'over_sms_send_rate_limit',
    message: expect.stringMatching(
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    ),
  });
});

describe('with e-mail confirmation on', () => {
  const email = () => `c-${Date.now()}-${serial++}@example.test`;

  it('signs up without a session and mails a link that signs in, once', async () => {
    const client = appClient(confirming);
    const address = email();
    const signUp = await client.auth.signUp({
      email: address,
      password: 'geheim-123',
      options: { data: { display_name: 'Nina' }, emailRedirectTo: 'tarvelo://bevestigd' },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email: address, email_confirmed_at: null });

    // The password is right, so the refusal can come only from the address not being confirmed
    // yet.
    const refused = await client.auth.signInWithPassword({
      email: address,
      password: 'geheim-123',
    });
    expect(refused.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = await lastMessage(confirming, address);
    expect(mail).toMatchObject({ kind: 'email', subject: 'Bevestig je e-mailadres' });
    // Without `manual`, fetch would try to follow the redirect to the app's own scheme, which it
    // can't load, and the Location header couldn't be read.
    const opened = await fetch(mail.link!, { redirect: 'manual' });
    expect(opened.status).toBe(303);
    const location = opened.headers.get('location')!;
    // This client sent no code challenge, so the session itself comes back in the fragment. With a
    // challenge the link gives a code in the query instead, as the PKCE test shows.
    expect(location.startsWith('tarvelo://bevestigd#')).toBe(true);
    const fragment = new URLSearchParams(location.split('#')[1]);
    expect(fragment.get('type')).toBe('signup');
    const session = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(session.data.user).toMatchObject({ email: address });
    expect(session.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // Using a link deletes its token, so a second opening finds nothing. It still redirects, with
    // the error in the fragment in place of a session.
    const twice = await fetch(mail.link!, { redirect: 'manual' });
    expect(
      new URLSearchParams(twice.headers.get('location')!.split('#')[1]).get('error_code'),
    ).toBe('otp_expired');
    // The password given at sign-up works once the address is confirmed.
    const signIn = await client.auth.signInWithPassword({ email: address, password: 'geheim-123' });
    expect(signIn.error).toBeNull();
  });

  it('confirms with the token hash of the mail through verifyOtp', async () => {
    const client = appClient(confirming);
    const address = email();
    await client.auth.signUp({ email: address, password: 'geheim-123' });
    // The link's `token` is the stored digest itself, here without the `pkce_` prefix because the
    // client uses the implicit flow.
    const tokenHash = new URL((await lastMessage(confirming, address)).link!).searchParams.get(
      'token',
    )!;
    const result = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'email' });
    expect(result.error).toBeNull();
    expect(result.data.session?.user.email).toBe(address);
  });

  it('confirms with the mailed code through verifyOtp', async () => {
    const client = appClient(confirming);
    const address = email();
    await client.auth.signUp({ email: address, password: 'geheim-123' });
    const { code } = await lastMessage(confirming, address);
    // A wrong entry is only counted; `countWrongCode` deletes the pending code when it reaches
    // `WRONG_CODE_TRIES`, so the right code below still works.
    const wrong = await client.auth.verifyOtp({ email: address, token: '0000000', type: 'signup' });
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
    const result = await client.auth.verifyOtp({ email: address, token: code!, type: 'signup' });
    expect(result.error).toBeNull();
  });

  it('with a code exchange: the link carries a code that exchangeCodeForSession turns into a session', async () => {
    const client = appClient(confirming, 'pkce');
    const address = email();
    await client.auth.signUp({
      email: address,
      password: 'geheim-123',
      options: { emailRedirectTo: 'http://localhost:8081/bevestigd' },
    });
    const link = (await lastMessage(confirming, address)).link!;
    expect(new URL(link).searchParams.get('token')).toMatch(/^pkce_/);
    const opened = await fetch(link, { redirect: 'manual' });
    const target = new URL(opened.headers.get('location')!);
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/bevestigd');
    const code = target.searchParams.get('code')!;

    // Sends the real auth code with a verifier that doesn't belong to it. `challengeMatches`
    // hashes the verifier and compares it with the stored challenge, so holding the code from the
    // redirect is not enough.
    const stranger = await api(confirming, '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(56) }),
    });
    expect(stranger.status).toBe(400);
    expect(await stranger.json()).toMatchObject({ code: 'bad_code_verifier' });

    // The failed exchange above must not use up the code, or the client that holds the right
    // verifier would be refused here.
    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(address);
    // By now the code has been exchanged, and this new client has no verifier in its own store
    // either, so the test accepts whichever error comes first.
    const again = await appClient(confirming, 'pkce').auth.exchangeCodeForSession(code);
    expect(again.error).not.toBeNull();
  });

  it('resends the confirmation after the waiting time only, and says nothing of unknown addresses', async () => {
    const client = appClient(confirming);
    const address = email();
    await client.auth.signUp({ email: address, password: 'geheim-123' });
    const soon = await client.auth.resend({ type: 'signup', email: address });
    expect(soon.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // An unknown address gets an answer without an error, so a resend doesn't tell that no account
    // exists.
    const unknown = await client.auth.resend({ type: 'signup', email: email() });
    expect(unknown.error).toBeNull();
  });

  it('answers a sign-up of a confirmed address like any other, and mails nothing', async () => {
    const client = appClient(confirming);
    const address = email();
    await client.auth.signUp({ email: address, password: 'geheim-123' });
    const { code } = await lastMessage(confirming, address);
    await client.auth.verifyOtp({ email: address, token: code!, type: 'signup' });
    const again = await appClient(confirming).auth.signUp({
      email: address,
      password: 'anders-456',
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user?.email).toBe(address);
    // The one message is the confirmation of the first sign-up. The second is answered with the
    // same address and no session, and only the outbox shows that nothing was sent.
    expect(await outbox(confirming, address)).toHaveLength(1);
  });

  it('leads links only to the addresses config.toml allows, else to the site address', async () => {
    const client = appClient(confirming);
    const address = email();
    await client.auth.signUp({
      email: address,
      password: 'geheim-123',
      options: { emailRedirectTo: 'https://elders.example.test/vang' },
    });
    const link = new URL((await lastMessage(confirming, address)).link!);
    // `allowedRedirect` finds another host than the site's and no matching pattern, so it falls
    // back to the site address. The link already carries the result, not the address that was
    // asked for.
    expect(link.searchParams.get('redirect_to')).toBe('http://localhost:8081');
  });
});

describe('a password reset', () => {
  it.each(['implicit', 'pkce'] as const)(
    'mails a link (%s) that signs in; updateUser then sets the new password',
    async (flow) => {
      const user = await signUpUser(backend);
      // A client without the user's session, so being signed in further on can only come from the
      // mailed link.
      const client = appClient(backend, flow);
      const sent = await client.auth.resetPasswordForEmail(user.email, {
        redirectTo: 'tarvelo://nieuw-wachtwoord',
      });
      expect(sent.error).toBeNull();
      const mail = await lastMessage(backend, user.email);
      expect(mail.subject).toBe('Nieuw wachtwoord voor TARVELO CHAT');
      const location = (await fetch(mail.link!, { redirect: 'manual' })).headers.get('location')!;
      expect(location.startsWith('tarvelo://nieuw-wachtwoord')).toBe(true);
      if (flow === 'pkce') {
        const code = new URL(location).searchParams.get('code')!;
        const exchanged = await client.auth.exchangeCodeForSession(code);
        expect(exchanged.error).toBeNull();
        expect((exchanged.data as { redirectType?: string | null }).redirectType).toBe('recovery');
      } else {
        const fragment = new URLSearchParams(location.split('#')[1]);
        expect(fragment.get('type')).toBe('recovery');
        await client.auth.setSession({
          access_token: fragment.get('access_token')!,
          refresh_token: fragment.get('refresh_token')!,
        });
      }
      // A recovery session may set a password without giving the old one, but the current password
      // is refused as the new one.
      const same = await client.auth.updateUser({ password: user.password });
      expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
      expect((await client.auth.updateUser({ password: 'nieuw-geheim-1' })).error).toBeNull();
      // Signs in from a client without a session, so the answers depend on the passwords alone.
      const fresh = makeSessionClient(backend);
      const old = await fresh.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      expect(old.error).toMatchObject({ code: 'invalid_credentials' });
      const ok = await fresh.auth.signInWithPassword({
        email: user.email,
        password: 'nieuw-geheim-1',
      });
      expect(ok.error).toBeNull();
    },
  );

  it('answers an unknown address as any other and mails nothing', async () => {
    const address = `niemand-${Date.now()}@example.test`;
    const sent = await appClient(backend).auth.resetPasswordForEmail(address);
    expect(sent.error).toBeNull();
    expect(await outbox(backend, address)).toEqual([]);
  });
});

// Each case ends with a client signed in after its code or link was used, and names the field that
// must still hold the time of sending.
describe('after a code or link is used, the user keeps when it was sent, as hosted does', () => {
  it.each([
    [
      'a new number',
      'phone_change_sent_at',
      async () => {
        const { client } = await signUpUser(backend);
        await verifyPhoneNumber(backend, client, newPhone());
        return client;
      },
    ],
    [
      'a confirmed address',
      'confirmation_sent_at',
      async () => (await signUpUser(confirming)).client,
    ],
    [
      'a reset link',
      'recovery_sent_at',
      async () => {
        const user = await signUpUser(backend);
        const client = appClient(backend);
        await client.auth.resetPasswordForEmail(user.email);
        const location = (
          await fetch((await lastMessage(backend, user.email)).link!, { redirect: 'manual' })
        ).headers.get('location')!;
        const fragment = new URLSearchParams(location.split('#')[1]);
        await client.auth.setSession({
          access_token: fragment.get('access_token')!,
          refresh_token: fragment.get('refresh_token')!,
        });
        return client;
      },
    ],
  ] as [string, string, () => Promise<SupabaseClient>][])('%s: %s', async (_what, field, use) => {
    const user = (await currentUser(await use())) as unknown as Record<string, unknown>;
    expect(user[field]).toEqual(expect.any(String));
    // Once a code has been used no pending number may be left on the user.
    expect(user.new_phone).toBeUndefined();
  });
});

describe('the outbox', () => {
  it('is answered at /local/v1/outbox for one recipient, oldest first', async () => {
    const { client } = await signUpUser(backend);
    const [a, b] = [newPhone(), newPhone()];
    await client.auth.updateUser({ phone: a });
    await client.auth.updateUser({ phone: b });
    // Asks with a space after the country code, while the message was sent to the number without
    // one: the outbox has to find the recipient either way.
    const list = await outbox(backend, a.replace('+31', '+31 '));
    expect(list.map((m) => m.to)).toEqual([a]);
    expect(Object.keys(list[0]).sort()).toEqual(
      ['body', 'code', 'kind', 'link', 'sent_at', 'subject', 'to'].sort(),
    );
  });

  // The whole 127.x.x.x range counts as local, also when written as an IPv4 address mapped into
  // IPv6. Private and link-local network addresses don't, and neither does a socket without a
  // remote address.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.5', false],
    ['::ffff:10.0.0.7', false],
    ['fe80::1', false],
    [undefined, false],
  ])('answers a client at %s: %s', (address, answered) => {
    const req = { socket: { remoteAddress: address } } as unknown as Parameters<
      typeof isLoopback
    >[0];
    expect(isLoopback(req)).toBe(answered);
  });

  it('needs a recipient', async () => {
    expect((await fetch(`${backend.url}/local/v1/outbox`)).status).toBe(400);
  });
});

describe('per client address', () => {
  // Keeps the limits of config.toml, and is started for this group alone because the test uses up
  // the whole allowance.
  let limited: RunningBackend;
  beforeAll(async () => {
    limited = await startBackend({ memory: true, port: 0 });
  }, 60_000);
  afterAll(async () => {
    await limited?.close();
  });

  it('allows the sign-ups and sign-ins of config.toml’s [auth.rate_limit], then 429 over_request_rate_limit', async () => {
    const config = readFileSync(join(__dirname, '..', 'supabase', 'config.toml'), 'utf8');
    // Read from the file so that the test follows a changed limit. The setting has to stand on a
    // line of its own in this form, otherwise there is no match and the test stops here.
    const limit = Number(/^sign_in_sign_ups = (\d+)$/m.exec(config)![1]);
    const first = await signUpUser(limited);
    // Together with `first` this makes `limit - 1` sign-ups, which leaves room for one more
    // request. With a limit of 30 the loop adds 28 to the first, the sign-in below is the 30th and
    // passes, and the sign-up after it is the 31st and is refused.
    for (let i = 1; i < limit - 1; i += 1) await signUpUser(limited);
    const signIn = await makeSessionClient(limited).auth.signInWithPassword({
      email: first.email,
      password: first.password,
    });
    expect(signIn.error).toBeNull();
    const over = await makeSessionClient(limited).auth.signUp({
      email: `te-veel-${Date.now()}@example.test`,
      password: 'geheim-123',
    });
    expect(over.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // Sign-ups and sign-ins share one count: a sign-in is refused as well, though only one was
    // made before it.
    const overSignIn = await makeSessionClient(limited).auth.signInWithPassword({
      email: first.email,
      password: first.password,
    });
    expect(overSignIn.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  }, 60_000);
});
