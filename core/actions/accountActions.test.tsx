// The account actions: the pure readings of answers and links, then the phone change, the code
// check and the reset mail as the store runs them against the embedded backend.
import { act, waitFor } from '@testing-library/react-native/pure';

import { restoreNodeFetch } from '../../test-support/nodeFetch';
import { startLocalBackend, type LocalBackend } from '../../test-support/server/localBackend';
import { lastMessage, outbox } from '../../test-support/server/outbox';
import { makeSessionClient, signUpUser, type TestUser } from '../../test-support/server/users';
import { renderStore, signInStore } from '../../test-support/store/renderStore';
import { foundAccountOf, retryInSecondsOf } from './accountActions';
import type { AppContextValue } from '../state/types';
import { told } from '../../test-support/problems';

// Jest's Babel plugin lifts this call above the imports, so the store code already loads with the
// mock. Subscribing hands back a function that does nothing, which lets callers unsubscribe as
// usual while no foreground change arrives during these tests.
jest.mock('../../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

describe('foundAccountOf', () => {
  // Each row pairs a raw answer with the account read from it. A list and a bare object are both
  // accepted, ' Bram ' is trimmed to 'Bram', and a null name becomes an empty one. The id decides
  // whether there is an account: without one, or with an empty one, the reading is undefined even
  // when a name is present.
  test.each<[unknown, object | undefined]>([
    [[{ id: 'u1', display_name: ' Bram ' }], { id: 'u1', displayName: 'Bram' }],
    [
      { id: 'u1', display_name: 'Bram' },
      { id: 'u1', displayName: 'Bram' },
    ],
    [[{ id: 'u1', display_name: null }], { id: 'u1', displayName: '' }],
    [[], undefined],
    [null, undefined],
    [[{ display_name: 'Zonder id' }], undefined],
    [[{ id: '', display_name: 'Leeg' }], undefined],
  ])('%p reads as %p', (data, account) => {
    // toEqual still tells null from undefined at the top level, so a reading that passed the null
    // answer through would fail here.
    expect(foundAccountOf(data)).toEqual(account);
  });
});

describe('retryInSecondsOf', () => {
  // The wait comes out of the message text: 'after 27 seconds' gives 27, and the singular '1
  // second' gives 1. The 400 row carries a matching phrase with 5 seconds and must still give
  // undefined, so the text alone is not enough.
  test.each<[unknown, number | undefined]>([
    [
      {
        status: 429,
        code: 'over_email_send_rate_limit',
        message: 'For security purposes, you can only request this after 27 seconds.',
      },
      27,
    ],
    [
      {
        status: 429,
        code: 'over_sms_send_rate_limit',
        message: 'For security purposes, you can only request this after 1 second.',
      },
      1,
    ],
    // Too many requests without a time, and other failures that name seconds: no wait known.
    [
      { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' },
      undefined,
    ],
    [
      { status: 400, code: 'validation_failed', message: 'request this after 5 seconds' },
      undefined,
    ],
    [null, undefined],
  ])('%p waits %p', (error, seconds) => {
    expect(retryInSecondsOf(error)).toBe(seconds);
  });
});

describe('in demo mode', () => {
  // The null has to be explicit: AppProvider takes null as local mode, while an undefined client
  // falls back to the app's own.
  const mount = () => renderStore(null);

  test('a new number is the user’s at once, in international form; links sign nobody in', async () => {
    const view = mount();
    await act(async () => {
      await view.result.current.signIn('a@b.nl', 'x');
    });
    // The empty answer has no codeSentTo, so no code step follows here. The leading 0 of '06
    // 12345678' gives way to +31 and the space goes, which makes +31612345678.
    await act(async () => {
      expect(await view.result.current.requestPhoneChange('06 12345678')).toEqual({});
    });
    expect(view.result.current.user?.phone).toBe('+31612345678');
    await act(async () => {
      expect(await view.result.current.requestPhoneChange('abc-geen-nummer')).toEqual({
        problem: told('invalidPhone'),
      });
      expect(await view.result.current.completeAuthLink({ code: 'x' })).toEqual({
        problem: told('linkInvalid'),
      });
      // A link that brings back an error is told apart by its error_code: otp_expired reads as
      // expired, whereas the bare code above reads as invalid.
      expect(
        await view.result.current.completeAuthLink({
          error: 'access_denied',
          error_code: 'otp_expired',
        }),
      ).toEqual({ problem: told('linkExpired') });
    });
    // The pure entry of the testing library does no cleanup after a test, so each test has to
    // unmount the stores it rendered.
    view.unmount();
  });
});

describe('against the embedded backend', () => {
  let backend: LocalBackend;
  // Starting the backend counts against the hook's time limit, which is five seconds by default.
  jest.setTimeout(120_000);
  // Longer than waitFor's default of one second, yet well under the test's own limit, so a state
  // that does not arrive fails with the assertion's message and not with a bare timeout.
  const WAIT = { timeout: 15_000 };

  beforeAll(async () => {
    restoreNodeFetch();
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    // If the start failed, backend is still unset; the optional call keeps a second error from
    // clouding the first.
    await backend?.stop();
  });

  async function signedInStore(user: TestUser) {
    const view = renderStore(makeSessionClient(backend));
    await signInStore(view, user);
    // current is a function because a render replaces result.current: a value kept from before an
    // action would go on showing the old state.
    return { current: (): AppContextValue => view.result.current, unmount: view.unmount };
  }

  test('a number joins the account with its code; wrong codes and taken numbers are refused', async () => {
    const phone = '+31687654321';
    const anna = await signedInStore(await signUpUser(backend));
    let sentAt = 0;
    await act(async () => {
      // Taken before the request goes out, so it is not later than the sending of the code. It
      // lives outside the act block because the checks further down pass the same moment to
      // verifyPhone.
      sentAt = Date.now();
      expect(await anna.current().requestPhoneChange('06 8765 4321')).toEqual({
        codeSentTo: phone,
      });
    });
    const { code } = await lastMessage(backend, phone);
    // Guarantees a well-formed code that differs from the real one: 000000, or 111111 when the
    // real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await act(async () => {
      // The refusals come first on purpose: the right code must still work after a wrong one and a
      // malformed one. '12 34' holds four digits and is answered as a format problem, not as a
      // wrong code.
      expect(await anna.current().verifyPhone('06 8765 4321', wrong, sentAt)).toEqual({
        problem: told('wrongCode'),
      });
      expect(await anna.current().verifyPhone('06 8765 4321', '12 34', sentAt)).toEqual({
        problem: told('codeFormat'),
      });
      expect(await anna.current().verifyPhone('06 8765 4321', code!, sentAt)).toEqual({});
    });
    await waitFor(() => expect(anna.current().user?.phone).toBe(phone), WAIT);

    // Another account cannot take the verified number, in any notation.
    const bram = await signedInStore(await signUpUser(backend));
    await act(async () => {
      // 0031 6 87654321 and 06 8765 4321 both come down to +31687654321, so the comparison has to
      // run on the international form.
      expect(await bram.current().requestPhoneChange('0031 6 87654321')).toEqual({
        problem: told('phoneTaken'),
      });
    });
    // The one message is the code Anna asked for; the refused request must not have sent another
    // to her number.
    expect(await outbox(backend, phone)).toHaveLength(1);
    anna.unmount();
    bram.unmount();
  });

  test('a reset mail carries a link back into the app', async () => {
    const user = await signUpUser(backend);
    const store = await signedInStore(user);
    await act(async () => {
      expect(await store.current().requestPasswordReset(` ${user.email} `)).toEqual({});
      expect(await store.current().requestPasswordReset('  ')).toEqual({
        problem: told('emailRequired'),
      });
    });
    const mail = await lastMessage(backend, user.email);
    // The mailed link points at the backend and carries the app's address as a parameter;
    // searchParams undoes the percent-encoding before the comparison.
    expect(new URL(mail.link!).searchParams.get('redirect_to')).toBe('tarvelo://new-password');
    store.unmount();
  });

  test('a search finds by a complete address and asks for one when half of it is typed', async () => {
    const bram = await signUpUser(backend, { displayName: 'Bram' });
    // Signing in once gives Bram the profile a search finds.
    (await signedInStore(bram)).unmount();
    const store = await signedInStore(await signUpUser(backend));
    const [local] = bram.email.split('@');
    const incomplete = { problem: told('searchIncomplete') };
    await act(async () => {
      // The spaces and capitals show that the address is normalised before the lookup.
      expect(await store.current().findAccount(` ${bram.email.toUpperCase()} `)).toEqual({
        account: { id: bram.userId, displayName: 'Bram' },
      });
      expect(await store.current().findAccount(local)).toEqual(incomplete);
      expect(await store.current().findAccount(`${local}@`)).toEqual(incomplete);
      // Digits are read as a phone number, so a short one gets the phone problem and not the one
      // for an unfinished address.
      expect(await store.current().findAccount('0612')).toEqual({
        problem: told('invalidPhone'),
      });
    });
    store.unmount();
  });
});

describe('with e-mail confirmation on', () => {
  let backend: LocalBackend;
  jest.setTimeout(120_000);
  const WAIT = { timeout: 15_000 };

  beforeAll(async () => {
    restoreNodeFetch();
    backend = await startLocalBackend({ confirmEmail: true });
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // The default client is made anew at each call, after beforeAll has set backend. With PKCE the
  // secret that redeems a link's code stays with the client that began the sign-up, so two stores
  // made here act as two devices.
  function storeOn(client = makeSessionClient(backend, undefined, 'pkce')) {
    const view = renderStore(client);
    return { current: (): AppContextValue => view.result.current, unmount: view.unmount };
  }

  test('sign-in leads to the code, which confirms the address and signs in; a resend too soon says how long to wait', async () => {
    const store = storeOn();
    await waitFor(() => expect(store.current().authReady).toBe(true), WAIT);
    const email = `code-${Date.now()}@example.test`;
    await act(async () => {
      expect(await store.current().signUp('Cor', email, 'lang-genoeg-1')).toEqual({
        confirmEmail: email,
      });
    });
    await act(async () => {
      const soon = await store.current().resendConfirmation(email);
      expect(soon).toEqual({
        problem: told('rateLimited'),
        retryInSeconds: expect.any(Number),
      });
      // expect.any(Number) would also accept 0 or NaN; these bounds refuse both.
      expect(soon.retryInSeconds).toBeGreaterThan(0);
      expect(soon.retryInSeconds).toBeLessThanOrEqual(30);
    });
    // The right password before the address is confirmed leads to the code, not to an error.
    await act(async () => {
      expect(await store.current().signIn(email, 'lang-genoeg-1')).toEqual({ confirmEmail: email });
      // Same unconfirmed address, other password: the step to the code is offered for the right
      // password, and a wrong one gets the ordinary refusal.
      expect(await store.current().signIn(email, 'niet-het-wachtwoord')).toEqual({
        problem: told('wrongCredentials'),
      });
    });
    const { code } = await lastMessage(backend, email);
    await act(async () => {
      expect(await store.current().confirmEmailCode(email, '12 34')).toEqual({
        problem: told('codeFormat'),
      });
      expect(
        await store.current().confirmEmailCode(email, code === '000000' ? '111111' : '000000'),
      ).toEqual({
        problem: told('wrongCode'),
      });
      expect(await store.current().confirmEmailCode(` ${email} `, code!)).toEqual({});
    });
    // No signIn follows the code, so the user can come from the confirmation alone.
    await waitFor(() => expect(store.current().user?.email).toBe(email), WAIT);
    store.unmount();
  });

  test('a link opened on another device confirms the address there, and says so', async () => {
    const registering = storeOn();
    await waitFor(() => expect(registering.current().authReady).toBe(true), WAIT);
    const email = `elders-${Date.now()}@example.test`;
    await act(async () => {
      await registering.current().signUp('Els', email, 'lang-genoeg-1');
    });
    const { link } = await lastMessage(backend, email);
    // Opening the link is what confirms the address. The redirect is not followed, because the
    // code is read from its Location header.
    const opened = await fetch(link!, { redirect: 'manual' });
    const code = new URL(opened.headers.get('location')!).searchParams.get('code')!;

    const other = storeOn();
    await waitFor(() => expect(other.current().authReady).toBe(true), WAIT);
    await act(async () => {
      // This client did not start the sign-up and cannot redeem the code. The extra flag sets this
      // case apart from the plain invalid link in demo mode, whose answer lacks it.
      expect(await other.current().completeAuthLink({ code })).toEqual({
        problem: told('linkInvalid'),
        linkOpenedElsewhere: true,
      });
    });
    expect(other.current().user).toBeNull();
    // A fresh client signing in by password proves the address was confirmed although the code was
    // not redeemed; before confirmation the right password leads to the code step instead.
    const signIn = await makeSessionClient(backend).auth.signInWithPassword({
      email,
      password: 'lang-genoeg-1',
    });
    expect(signIn.error).toBeNull();
    registering.unmount();
    other.unmount();
  });
});

describe('account deletion against the embedded backend', () => {
  let backend: LocalBackend;
  jest.setTimeout(120_000);

  beforeAll(async () => {
    restoreNodeFetch();
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    await backend?.stop();
  });

  test('needs the password; then the user is gone and signed out, and the address is free', async () => {
    const user = await signUpUser(backend);
    const client = makeSessionClient(backend);
    const view = renderStore(client);
    await waitFor(() => expect(view.result.current.authReady).toBe(true));
    await act(async () => {
      await view.result.current.signIn(user.email, user.password);
    });
    await waitFor(() => expect(view.result.current.user?.id).toBe(user.userId));

    await act(async () => {
      expect(await view.result.current.deleteAccount('niet-het-wachtwoord')).toEqual({
        problem: told('wrongPassword'),
      });
      expect(await view.result.current.deleteAccount('')).toEqual({
        problem: told('passwordRequired'),
      });
    });
    // Both refusals must leave the session as it was, not just answer with a problem.
    expect(view.result.current.user?.id).toBe(user.userId);

    await act(async () => {
      expect(await view.result.current.deleteAccount(user.password)).toEqual({});
    });
    await waitFor(() => expect(view.result.current.user).toBeNull());
    // Signing up again with the same address has to succeed, and the differing id shows a new
    // account and not the old one revived.
    const again = await signUpUser(backend, { email: user.email });
    expect(again.userId).not.toBe(user.userId);
    view.unmount();
  });
});
