// Attacks on accounts, run against the embedded backend with the project's own settings (e-mail
// confirmation on): each is refused. Claiming someone else's address, taking a number without its
// code, crowding a number's owner out of codes, guessing codes, telling known addresses from
// unknown ones by the reset answer, reading the outbox from another web page, and codes used
// after they expired.
import { request } from 'node:http';

import { lastMessage, outbox } from '../test-support/server/outbox';
import { makeSessionClient, signUpUser, type TestUser } from '../test-support/server/users';
import { WRONG_CODE_TRIES } from './projectConfig';
import { startBackend, type RunningBackend } from './server';

/** config.toml as it stands, but for the number of requests the tests make from one address. */
const MANY = { rateLimits: { signInSignUps: 1000, tokenVerifications: 1000 } };

/**
 * The settings as they stand apart from the two request counts in MANY, so the waiting time
 * between mails still holds here. The reset test that asks again too soon depends on that.
 */
let project: RunningBackend;
/** No waiting time between codes or mails, so that limits other than that one show. */
let quick: RunningBackend;
/** Codes and links that last a second. */
let shortLived: RunningBackend;

beforeAll(async () => {
  // The three variables are assigned together, after every backend has started. If one start
  // fails, none is set, which is why the closing step uses optional chaining. Port 0 asks the
  // system for a free port, so the backends don't collide with each other.
  [project, quick, shortLived] = await Promise.all([
    startBackend({ memory: true, port: 0, auth: MANY }),
    startBackend({
      memory: true,
      port: 0,
      auth: { ...MANY, smsMaxFrequency: 0, emailMaxFrequency: 0 },
    }),
    startBackend({
      memory: true,
      port: 0,
      auth: { ...MANY, emailOtpExpiry: 1, smsOtpExpiry: 1 },
    }),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all([project?.close(), quick?.close(), shortLived?.close()]);
});

/**
 * Shared by the two makers below and never reset, so that values made within the same millisecond
 * still differ.
 */
let serial = 0;
const address = (what: string) => `${what}-${Date.now()}-${serial++}@example.test`;
/**
 * Six digits from the clock and one from the counter: a clock ending in 004217 with serial at 13
 * gives +31670042173. The last digit repeats after ten steps of the counter, so numbers made in
 * the same millisecond differ as long as fewer than ten steps lie between them.
 */
const newPhone = () => `+3167${String(Date.now() % 1e6).padStart(6, '0')}${serial++ % 10}`;
/**
 * Gives a code that is sure to be wrong yet has six digits like a real one. A fixed '000000' would
 * now and then be the right code and upset the counts of wrong tries.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000');

test('e-mail confirmation is on with the project settings', async () => {
  const signUp = await makeSessionClient(project).auth.signUp({
    email: address('nieuw'),
    password: 'geheim-123',
  });
  expect(signUp.error).toBeNull();
  // No error and no session together: the sign-up is accepted, but it signs nobody in before the
  // address is confirmed.
  expect(signUp.data.session).toBeNull();
});

describe('claiming an address one cannot read', () => {
  test('is not found, cannot be saved as a contact, cannot sign in, and keeps nothing once the owner confirms', async () => {
    const bramAddress = address('bram');
    const squatter = makeSessionClient(quick);
    const claimed = await squatter.auth.signUp({
      email: bramAddress,
      password: 'van-de-kraker',
      options: { data: { display_name: 'Bram (nep)' } },
    });
    expect(claimed.error).toBeNull();
    // Kept so that the account can be named directly further on, without having been found by a
    // search.
    const squattedId = claimed.data.user!.id;

    const anna = await signUpUser(quick, { displayName: 'Anna' });
    const found = await anna.client.rpc('find_account', { query: bramAddress });
    expect(found.error).toBeNull();
    expect(found.data).toEqual([]);
    // Saving by id goes around the search, so the empty result above is not enough by itself: this
    // call has to be refused too. 42501 is the PostgreSQL code for insufficient privilege.
    const saved = await anna.client.rpc('save_found_contact', {
      account: squattedId,
      name: 'Bram',
    });
    expect(saved.error).toMatchObject({ code: '42501' });
    const contacts = await anna.client.from('contacts').select('id');
    expect(contacts.data).toEqual([]);

    const signIn = await makeSessionClient(quick).auth.signInWithPassword({
      email: bramAddress,
      password: 'van-de-kraker',
    });
    // The password is the right one for this account, so the missing confirmation is what stops
    // the sign-in. The same attempt after the owner has confirmed gets a different code.
    expect(signIn.error).toMatchObject({ code: 'email_not_confirmed' });

    // The owner registers the address too, and confirms it from the mail: the account is theirs,
    // with their own password and name.
    const bram = makeSessionClient(quick);
    const own = await bram.auth.signUp({
      email: bramAddress,
      password: 'van-bram-zelf',
      options: { data: { display_name: 'Bram' } },
    });
    expect(own.error).toBeNull();
    // Read after the owner's own sign-up, because both sign-ups used this address and the code
    // wanted is the one from the later mail.
    const { code } = await lastMessage(quick, bramAddress);
    const confirmed = await bram.auth.verifyOtp({
      email: bramAddress,
      token: code!,
      type: 'signup',
    });
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.user_metadata.display_name).toBe('Bram');
    const squatterIn = await makeSessionClient(quick).auth.signInWithPassword({
      email: bramAddress,
      password: 'van-de-kraker',
    });
    // Before the confirmation this password gave email_not_confirmed. Now it is
    // invalid_credentials: the first password no longer belongs to the account, rather than merely
    // waiting for a confirmation.
    expect(squatterIn.error).toMatchObject({ code: 'invalid_credentials' });
    const ownerIn = await makeSessionClient(quick).auth.signInWithPassword({
      email: bramAddress,
      password: 'van-bram-zelf',
    });
    expect(ownerIn.error).toBeNull();
  });
});

test('a number is not the account’s, nor found by it, without its code', async () => {
  const [taker, seeker] = await Promise.all([signUpUser(quick), signUpUser(quick)]);
  const phone = newPhone();
  // The update reports success although the number is not yet set: it only starts the change. The
  // next lines check that the account still shows no number and no confirmation time.
  expect((await taker.client.auth.updateUser({ phone })).error).toBeNull();
  const { data } = await taker.client.auth.getUser();
  expect(data.user).toMatchObject({ phone: '' });
  expect(data.user?.phone_confirmed_at).toBeUndefined();
  const noCode = await taker.client.auth.verifyOtp({ phone, token: '', type: 'phone_change' });
  expect(noCode.error).not.toBeNull();
  // The search runs from a second account while the change is still pending, so a number that was
  // merely asked for must not lead to the asker.
  const found = await seeker.client.rpc('find_account', { query: phone });
  expect(found.data).toEqual([]);
});

test('accounts asking codes for a number do not keep its owner from one', async () => {
  const askers = await Promise.all(Array.from({ length: 5 }, () => signUpUser(quick)));
  const phone = newPhone();
  for (const asker of askers) await asker.client.auth.updateUser({ phone });
  // The number had its five codes this hour: none of the askers gets another.
  for (const asker of askers) {
    // This is each asker's second request, below the three an account may make for one number. The
    // refusal therefore comes from the count kept for the number, which the five first requests
    // used up.
    const again = await asker.client.auth.updateUser({ phone });
    expect(again.error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
  }
  // Ten requests were made and five messages went out: the refused ones sent nothing.
  expect(await outbox(quick, phone)).toHaveLength(5);

  // This account has not asked for the number before. It still gets a code after the five are
  // spent, so the limit on the number must not shut out a newcomer.
  const owner = await signUpUser(quick);
  expect((await owner.client.auth.updateUser({ phone })).error).toBeNull();
  const { code } = await lastMessage(quick, phone);
  const verified = await owner.client.auth.verifyOtp({ phone, token: code!, type: 'phone_change' });
  expect(verified.error).toBeNull();
});

test('one account gets at most 3 codes an hour for one number', async () => {
  const { client } = await signUpUser(quick);
  const phone = newPhone();
  const answers: (string | null)[] = [];
  // Asked one after another so that the order of the answers is fixed; null stands for an accepted
  // request. Three messages are below the number's five and this backend has no waiting time, so
  // the fourth refusal comes from the limit per account.
  for (let i = 0; i < 4; i += 1)
    answers.push((await client.auth.updateUser({ phone })).error?.code ?? null);
  expect(answers).toEqual([null, null, null, 'over_sms_send_rate_limit']);
});

describe('guessing codes', () => {
  // What a guessing test needs from a pending code: where its message went, and a way to try a
  // token with the client that asked for it.
  type Pending = { target: string; verify: (token: string) => Promise<{ error: unknown }> };
  // Each case is a function, not a ready value, so every test that runs it gets a new account and
  // a new code. Wrong tries in one test then don't count in another.
  const cases: [string, () => Promise<Pending>][] = [
    [
      'a texted code for a new number',
      async () => {
        const { client } = await signUpUser(quick);
        const phone = newPhone();
        await client.auth.updateUser({ phone });
        return {
          target: phone,
          verify: (token) => client.auth.verifyOtp({ phone, token, type: 'phone_change' }),
        };
      },
    ],
    [
      'a mailed sign-up code',
      async () => {
        const client = makeSessionClient(quick);
        const email = address('raad');
        await client.auth.signUp({ email, password: 'geheim-123' });
        return {
          target: email,
          verify: (token) => client.auth.verifyOtp({ email, token, type: 'signup' }),
        };
      },
    ],
  ];

  test.each(cases)('voids %s after five wrong tries', async (_what, pending) => {
    const { target, verify } = await pending();
    const { code } = await lastMessage(quick, target);
    for (let i = 0; i < WRONG_CODE_TRIES; i += 1)
      expect(await verify(otherCode(code!))).toMatchObject({ error: { code: 'otp_expired' } });
    // Wrong codes and a voided code give the same otp_expired, so the loop alone proves little.
    // That the true code is now refused as well shows that the tries used it up.
    expect(await verify(code!)).toMatchObject({ error: { code: 'otp_expired' } });
  });

  test.each(cases)('leaves %s working after four wrong tries', async (_what, pending) => {
    const { target, verify } = await pending();
    const { code } = await lastMessage(quick, target);
    // One try fewer than the limit. Together with the test above this pins the boundary: the true
    // code works after four wrong tries and fails after five.
    for (let i = 0; i < WRONG_CODE_TRIES - 1; i += 1) await verify(otherCode(code!));
    expect((await verify(code!)).error).toBeNull();
  });

  test('a new code starts the count again', async () => {
    const { client } = await signUpUser(quick);
    const phone = newPhone();
    await client.auth.updateUser({ phone });
    // Read before the resend, since afterwards the last message holds the second code.
    const first = (await lastMessage(quick, phone)).code!;
    for (let i = 0; i < WRONG_CODE_TRIES - 1; i += 1)
      await client.auth.verifyOtp({ phone, token: otherCode(first), type: 'phone_change' });
    await client.auth.resend({ phone, type: 'phone_change' });
    const second = (await lastMessage(quick, phone)).code!;
    // The fifth wrong try in all, but the first against the second code. If the count ran on
    // across codes, the right code on the next line would be refused.
    await client.auth.verifyOtp({ phone, token: otherCode(second), type: 'phone_change' });
    const ok = await client.auth.verifyOtp({ phone, token: second, type: 'phone_change' });
    expect(ok.error).toBeNull();
  });
});

describe('a password reset', () => {
  const answerOf = async (backend: RunningBackend, email: string) => {
    // A plain request instead of the client, so that the status and body are compared just as the
    // server sent them.
    const res = await fetch(`${backend.url}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Replaces the first number in the message by N. The two answers may name different waiting
  // times, say 59 and 58, and should still count as the same text.
  const seconds = (body: Record<string, unknown>) =>
    String(body.msg ?? body.message).replace(/\d+/, 'N');

  test('answers a known and an unknown address alike, also when asked again too soon', async () => {
    const known = await signUpUser(project);
    const unknown = address('niemand');
    const first = await Promise.all([answerOf(project, known.email), answerOf(project, unknown)]);
    expect(first[0]).toEqual({ status: 200, body: {} });
    expect(first[1]).toEqual(first[0]);
    const again = await Promise.all([answerOf(project, known.email), answerOf(project, unknown)]);
    expect(again[0]).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
    expect(again[1].status).toBe(again[0].status);
    expect(again[1].body.code).toBe(again[0].body.code);
    expect(seconds(again[1].body)).toBe(seconds(again[0].body));
    expect(await outbox(project, known.email)).toHaveLength(2); // the confirmation, one reset
  });

  test('is limited per address, known or not', async () => {
    const known = await signUpUser(quick);
    // Both addresses go through the same six requests. The second starts again at five accepted
    // ones although the first has run out, so the count belongs to the address and not to the
    // sender.
    for (const email of [known.email, address('niemand')]) {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await answerOf(quick, email)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    }
  });
});

describe('the outbox', () => {
  /** A GET of the outbox with the headers a browser page (or a name resolving here) would send. */
  const ask = (backend: RunningBackend, headers: Record<string, string>) =>
    new Promise<{ status: number; allowOrigin: string | undefined }>((resolve, reject) => {
      const url = `${backend.url}/local/v1/outbox?to=iemand@example.test`;
      // Node's own request sends the Host and Origin given here, while the connection still goes
      // to the backend in the URL.
      const req = request(url, { headers }, (res) => {
        // The body is not needed but has to be drained: without this the end event does not come
        // and the promise stays open.
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            allowOrigin: res.headers['access-control-allow-origin'] as string | undefined,
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  test.each([
    ['no Origin', {}, 200],
    ['the app’s own origin', { Origin: 'http://localhost:8081' }, 200],
    ['a host name of this machine', { Host: 'localhost:54321' }, 200],
    ['another site’s origin', { Origin: 'https://elders.example.test' }, 403],
    ['another port of this machine', { Origin: 'http://127.0.0.1:9999' }, 403],
    ['the page of a file', { Origin: 'null' }, 403],
    ['a foreign Host (a name resolving here)', { Host: 'aanval.example.test:54321' }, 403],
  ] as [string, Record<string, string>, number][])(
    'with %s answers %s',
    async (_what, headers, status) => {
      const answer = await ask(project, headers);
      expect(answer.status).toBe(status);
      // Without this header a browser also keeps the answer from a page of another origin.
      if (status === 403) expect(answer.allowOrigin).toBeUndefined();
    },
  );
});

describe('an expired code or link', () => {
  // Half a second longer than the one second these codes and links last.
  const expire = () => new Promise((done) => setTimeout(done, 1_500));

  test.each([
    [
      'a texted code',
      async () => {
        const { client } = await signUpUser(shortLived);
        const phone = newPhone();
        await client.auth.updateUser({ phone });
        const { code } = await lastMessage(shortLived, phone);
        await expire();
        return client.auth.verifyOtp({ phone, token: code!, type: 'phone_change' });
      },
    ],
    [
      'a mailed sign-up code',
      async () => {
        const client = makeSessionClient(shortLived);
        const email = address('laat');
        await client.auth.signUp({ email, password: 'geheim-123' });
        const { code } = await lastMessage(shortLived, email);
        await expire();
        return client.auth.verifyOtp({ email, token: code!, type: 'signup' });
      },
    ],
    [
      'a reset link',
      async () => {
        const user: TestUser = await signUpUser(shortLived);
        await makeSessionClient(shortLived).auth.resetPasswordForEmail(user.email);
        const { link } = await lastMessage(shortLived, user.email);
        await expire();
        // The redirect is kept rather than followed, because the outcome is in its Location
        // header, after the #.
        const opened = await fetch(link!, { redirect: 'manual' });
        const fragment = new URLSearchParams(opened.headers.get('location')!.split('#')[1]);
        // Put in the same shape as a verifyOtp answer, so that one expectation serves all three
        // cases.
        return { error: { code: fragment.get('error_code') } };
      },
    ],
  ] as [string, () => Promise<{ error: unknown }>][])('is refused: %s', async (_what, run) => {
    expect(await run()).toMatchObject({ error: { code: 'otp_expired' } });
  });
});
