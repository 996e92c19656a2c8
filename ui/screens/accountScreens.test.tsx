import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Text } from 'react-native';

import type { ActionResult } from '../../core/state/types';
import { deferred } from '../../test-support/deferred';
import { DEMO, fakeAuth, resetAuth, setAuth } from '../../test-support/ui/authMock';
import AuthLinkScreen from './AuthLinkScreen';
import ConfirmEmailScreen from './ConfirmEmailScreen';
import LoginScreen from './LoginScreen';
import NewPasswordScreen, { newPasswordStage } from './NewPasswordScreen';
import RegisterScreen from './RegisterScreen';
import SettingsScreen from './SettingsScreen';
import VerifyPhoneScreen, { RESEND_AFTER_MS } from './VerifyPhoneScreen';
import { problem } from '../../core/problem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
jest.mock('../../core/store', () => require('../../test-support/ui/authMock').storeMock());

const ROUTES = {
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  '(auth)/confirm-email': ConfirmEmailScreen,
  '(auth)/auth-callback': AuthLinkScreen,
  '(auth)/new-password': NewPasswordScreen,
  'verify-phone': VerifyPhoneScreen,
  settings: SettingsScreen,
  'edit-profile': () => <Text>profielformulier</Text>,
  '(tabs)/chats': () => <Text>chatlijst</Text>,
};

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  resetAuth();
});

const type = (placeholder: string, value: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

function fillRegistration(phone = '') {
  type('Naam', 'Anouk');
  type('E-mail', 'anouk@voorbeeld.nl');
  type('Wachtwoord', 'geheim-genoeg');
  type('Telefoonnummer (niet verplicht)', phone);
}

describe('registration', () => {
  test('with a phone number goes on to the code screen for it', async () => {
    renderRouter(ROUTES, { initialUrl: '/register' });
    fillRegistration('06 12345678');
    await press('Account maken');
    expect(fakeAuth().signUp).toHaveBeenCalledWith(
      'Anouk',
      'anouk@voorbeeld.nl',
      'geheim-genoeg',
      '06 12345678',
    );
    expect(screen).toHavePathname('/verify-phone');
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ phone: '06 12345678', next: '/chats' }),
    );
  });

  test('that must confirm its address shows the address, and sends the link again after 30 s', async () => {
    fakeAuth().signUp.mockResolvedValueOnce({ confirmEmail: 'anouk@voorbeeld.nl' });
    renderRouter(ROUTES, { initialUrl: '/register' });
    fillRegistration();
    await press('Account maken');
    expect(screen).toHavePathname('/confirm-email');
    expect(screen.getByText('Bevestig je e-mailadres')).toBeTruthy();
    expect(screen.getByText(/^We stuurden een link naar anouk@voorbeeld\.nl\./)).toBeTruthy();
    // The mail just went out: the seconds until another may be asked for show.
    expect(screen.queryByRole('button', { name: 'Opnieuw sturen' })).toBeNull();
    expect(screen.getByText('Opnieuw sturen kan over 30 s.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(RESEND_AFTER_MS));
    await press('Opnieuw sturen');
    expect(fakeAuth().resendConfirmation).toHaveBeenCalledWith('anouk@voorbeeld.nl');
    expect(screen.getByText('We stuurden de link opnieuw.')).toBeTruthy();
    expect(screen.getByText('Opnieuw sturen kan over 30 s.')).toBeTruthy();
    // Nothing to go back to: the filled form is gone.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('a resend refused as too soon counts down the seconds the refusal named', async () => {
    fakeAuth().resendConfirmation.mockResolvedValueOnce({
      problem: problem('rateLimited'),
      retryInSeconds: 12,
    });
    renderRouter(ROUTES, { initialUrl: '/confirm-email?email=a%40b.nl' });
    await press('Opnieuw sturen');
    expect(screen.getByText('Opnieuw sturen kan over 12 s.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(12_000));
    expect(screen.getByRole('button', { name: 'Opnieuw sturen' })).toBeTruthy();
  });

  test.each([
    ['the chat list', {}, '/chats'],
    [
      'the code screen of a number given at registration',
      { pendingPhone: '+31612345678' },
      '/verify-phone',
    ],
  ] as [string, ActionResult, string][])(
    'the mailed code confirms the address and moves on to %s',
    async (_where, answer, path) => {
      fakeAuth().confirmEmailCode.mockImplementationOnce(async () => {
        setAuth({ user: DEMO });
        return answer;
      });
      renderRouter(ROUTES, { initialUrl: '/confirm-email?email=a%40b.nl' });
      type('Code uit de mail', '123456');
      await press('Bevestigen');
      expect(fakeAuth().confirmEmailCode).toHaveBeenCalledWith('a@b.nl', '123456');
      expect(screen).toHavePathname(path);
    },
  );

  test('a wrong mailed code shows the error and the screen stays', async () => {
    fakeAuth().confirmEmailCode.mockResolvedValueOnce({ problem: problem('wrongCode') });
    renderRouter(ROUTES, { initialUrl: '/confirm-email?email=a%40b.nl' });
    type('Code uit de mail', '000000');
    await press('Bevestigen');
    expect(screen.getByRole('alert')).toHaveTextContent('Code klopt niet.');
    expect(screen).toHavePathname('/confirm-email');
  });

  test('a second press while the first runs registers nothing more', async () => {
    const answer = deferred<ActionResult>();
    fakeAuth().signUp.mockReturnValueOnce(answer.promise);
    renderRouter(ROUTES, { initialUrl: '/register' });
    fillRegistration();
    fireEvent.press(screen.getByRole('button', { name: 'Account maken' }));
    fireEvent.press(screen.getByRole('button', { name: 'Account maken' }));
    await act(async () => answer.resolve({ confirmEmail: 'anouk@voorbeeld.nl' }));
    expect(fakeAuth().signUp).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/confirm-email');
  });

  test('the confirmation screen moves on once the user is signed in', () => {
    renderRouter(ROUTES, { initialUrl: '/confirm-email?email=a%40b.nl' });
    expect(screen.getByText(/a@b\.nl/)).toBeTruthy();
    act(() => setAuth({ user: DEMO }));
    expect(screen).toHavePathname('/chats');
  });
});

describe('password reset', () => {
  test('"Wachtwoord vergeten?" mails a link to the typed address', async () => {
    renderRouter(ROUTES, { initialUrl: '/login' });
    type('E-mail', ' anouk@voorbeeld.nl ');
    await act(async () => fireEvent.press(screen.getByText('Wachtwoord vergeten?')));
    expect(fakeAuth().requestPasswordReset).toHaveBeenCalledWith(' anouk@voorbeeld.nl ');
    expect(
      screen.getByText(
        'We stuurden een link naar anouk@voorbeeld.nl. Open die om een nieuw wachtwoord te kiezen.',
      ),
    ).toBeTruthy();
    expect(screen).toHavePathname('/login');
  });

  test('another link may be asked for 30 s after one went out, or when a refusal said', async () => {
    fakeAuth()
      .requestPasswordReset.mockResolvedValueOnce({})
      .mockResolvedValueOnce({
        problem: problem('rateLimited'),
        retryInSeconds: 5,
      });
    renderRouter(ROUTES, { initialUrl: '/login' });
    type('E-mail', 'anouk@voorbeeld.nl');
    await act(async () => fireEvent.press(screen.getByText('Wachtwoord vergeten?')));
    expect(screen.queryByText('Wachtwoord vergeten?')).toBeNull();
    expect(screen.getByText('Een nieuwe link kan over 30 s.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(RESEND_AFTER_MS));
    await act(async () => fireEvent.press(screen.getByText('Wachtwoord vergeten?')));
    expect(screen.getByText('Een nieuwe link kan over 5 s.')).toBeTruthy();
  });

  test('a refusal shows as the error', async () => {
    fakeAuth().requestPasswordReset.mockResolvedValueOnce({ problem: problem('emailRequired') });
    renderRouter(ROUTES, { initialUrl: '/login' });
    await act(async () => fireEvent.press(screen.getByText('Wachtwoord vergeten?')));
    expect(screen.getByRole('alert')).toHaveTextContent('Vul je e-mailadres in.');
  });

  test('the link signs in, "Nieuw wachtwoord" saves and moves on to the chat list', async () => {
    renderRouter(ROUTES, { initialUrl: '/new-password?code=abc' });
    await act(async () => {});
    expect(fakeAuth().completeAuthLink).toHaveBeenCalledTimes(1);
    expect(fakeAuth().completeAuthLink).toHaveBeenCalledWith({ code: 'abc' });
    type('Nieuw wachtwoord', 'nog-geheimer');
    await press('Opslaan');
    expect(fakeAuth().setNewPassword).toHaveBeenCalledWith('nog-geheimer');
    expect(screen).toHavePathname('/chats');
  });

  test('a refused password shows its error and keeps the form, until a good one is saved', async () => {
    fakeAuth().completeAuthLink.mockImplementationOnce(async () => {
      setAuth({ user: DEMO });
      return {};
    });
    fakeAuth().setNewPassword.mockResolvedValueOnce({
      problem: problem('failed', 'Wachtwoord is te zwak: gebruik minstens 6 tekens.'),
    });
    renderRouter(ROUTES, { initialUrl: '/new-password?code=abc' });
    await act(async () => {});
    type('Nieuw wachtwoord', 'kort');
    await press('Opslaan');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Wachtwoord is te zwak: gebruik minstens 6 tekens.',
    );
    expect(screen.getByPlaceholderText('Nieuw wachtwoord')).toBeTruthy();
    type('Nieuw wachtwoord', 'lang-genoeg');
    await press('Opslaan');
    expect(fakeAuth().setNewPassword).toHaveBeenLastCalledWith('lang-genoeg');
    expect(screen).toHavePathname('/chats');
  });

  test('"Naar login" ends the session the link started, then shows sign-in', async () => {
    fakeAuth().completeAuthLink.mockImplementationOnce(async () => {
      setAuth({ user: DEMO });
      return {};
    });
    fakeAuth().signOut.mockImplementationOnce(async () => setAuth({ user: null }));
    renderRouter(ROUTES, { initialUrl: '/new-password?code=abc' });
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByText('Naar login')));
    expect(fakeAuth().signOut).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/login');
  });

  test('a link that failed says why and offers sign-in, no form', async () => {
    fakeAuth().completeAuthLink.mockResolvedValueOnce({
      problem: problem('linkExpired'),
    });
    renderRouter(ROUTES, {
      initialUrl: '/new-password?error=access_denied&error_code=otp_expired',
    });
    await act(async () => {});
    expect(fakeAuth().completeAuthLink).toHaveBeenCalledWith({
      error: 'access_denied',
      error_code: 'otp_expired',
    });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Deze link is verlopen. Vraag een nieuwe aan.',
    );
    expect(screen.queryByPlaceholderText('Nieuw wachtwoord')).toBeNull();
    expect(screen.getByText('Naar login')).toBeTruthy();
  });
});

test.each([
  // hasLink, checked, linkFailed, signedIn → stage
  [true, false, false, false, 'checking'],
  [true, true, false, false, 'checking'],
  [true, true, false, true, 'form'],
  [true, true, true, false, 'stuck'],
  [true, true, true, true, 'stuck'],
  [false, true, false, true, 'form'],
  [false, true, false, false, 'stuck'],
] as const)(
  '"Nieuw wachtwoord" with a link %p, checked %p, failed %p, signed in %p shows %p',
  (hasLink, checked, linkFailed, signedIn, stage) => {
    expect(newPasswordStage({ hasLink, checked, linkFailed, signedIn })).toBe(stage);
  },
);

describe('the confirmation link', () => {
  test('signs in and moves on to the chat list', async () => {
    renderRouter(ROUTES, { initialUrl: '/auth-callback?code=xyz' });
    await act(async () => {});
    expect(fakeAuth().completeAuthLink).toHaveBeenCalledWith({ code: 'xyz' });
    expect(screen).toHavePathname('/chats');
  });

  test('opened on another device says the address is confirmed, and leads to sign-in', async () => {
    fakeAuth().completeAuthLink.mockResolvedValueOnce({
      problem: problem('linkInvalid'),
      linkOpenedElsewhere: true,
    });
    renderRouter(ROUTES, { initialUrl: '/auth-callback?code=xyz' });
    await act(async () => {});
    expect(screen.getByText('Je e-mailadres is bevestigd. Log in om verder te gaan.')).toBeTruthy();
    expect(screen.queryByText('Deze link klopt niet.')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Naar login')));
    expect(screen).toHavePathname('/login');
  });

  test('with a number given at registration moves on to its code screen', async () => {
    fakeAuth().completeAuthLink.mockImplementationOnce(async () => {
      setAuth({ user: DEMO });
      return { pendingPhone: '+31612345678' };
    });
    renderRouter(ROUTES, { initialUrl: '/auth-callback?code=xyz' });
    await act(async () => {});
    expect(screen).toHavePathname('/verify-phone');
    expect(screen).toHaveSearchParams(
      expect.objectContaining({ phone: '+31612345678', next: '/chats' }),
    );
  });
});

describe('the code screen', () => {
  beforeEach(() => setAuth({ user: DEMO }));

  test('sends the code, names the number, and moves on after the right code', async () => {
    renderRouter(ROUTES, { initialUrl: '/verify-phone?phone=06%2012345678&next=/chats' });
    await act(async () => {});
    expect(fakeAuth().requestPhoneChange).toHaveBeenCalledWith('06 12345678');
    expect(screen.getByText('Voer de code in die we naar +31 6 12345678 stuurden.')).toBeTruthy();
    type('Code', '123456');
    await press('Bevestigen');
    expect(fakeAuth().verifyPhone).toHaveBeenCalledWith(
      '06 12345678',
      '123456',
      expect.any(Number),
    );
    expect(screen).toHavePathname('/chats');
  });

  test.each([
    ['wrongCode', 'Code klopt niet.'],
    ['codeExpired', 'Code verlopen.'],
  ] as const)('%s shows "%s" and stays', async (kind, text) => {
    fakeAuth().verifyPhone.mockResolvedValueOnce({ problem: problem(kind) });
    renderRouter(ROUTES, { initialUrl: '/verify-phone?phone=0612345678&sentAt=1' });
    type('Code', '000000');
    await press('Bevestigen');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen).toHavePathname('/verify-phone');
    // A code was sent already: opening the screen sent none.
    expect(fakeAuth().requestPhoneChange).not.toHaveBeenCalled();
  });

  test('"Opnieuw sturen" shows 30 seconds after the code went out', async () => {
    renderRouter(ROUTES, { initialUrl: '/verify-phone?phone=0612345678' });
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Opnieuw sturen' })).toBeNull();
    expect(screen.getByText('Opnieuw sturen kan over 30 s.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(RESEND_AFTER_MS - 1_000));
    expect(screen.queryByRole('button', { name: 'Opnieuw sturen' })).toBeNull();
    act(() => jest.advanceTimersByTime(1_000));
    await press('Opnieuw sturen');
    expect(fakeAuth().resendPhoneCode).toHaveBeenCalledWith('0612345678');
    expect(screen.getByText('We stuurden een nieuwe code.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Opnieuw sturen' })).toBeNull();
  });

  test('a resend refused as too soon counts down instead of offering the button', async () => {
    fakeAuth().resendPhoneCode.mockResolvedValueOnce({
      problem: problem('rateLimited'),
      retryInSeconds: 20,
    });
    renderRouter(ROUTES, {
      initialUrl: `/verify-phone?phone=0612345678&sentAt=${Date.now() - RESEND_AFTER_MS}`,
    });
    await press('Opnieuw sturen');
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Te veel pogingen. Probeer het later opnieuw.',
    );
    expect(screen.getByText('Opnieuw sturen kan over 20 s.')).toBeTruthy();
  });

  test('a number another account verified is refused, and may be tried again', async () => {
    fakeAuth().requestPhoneChange.mockResolvedValueOnce({
      problem: problem('phoneTaken'),
    });
    renderRouter(ROUTES, { initialUrl: '/verify-phone?phone=0612345678' });
    await act(async () => {});
    expect(screen.getByRole('alert')).toHaveTextContent('Dit nummer hoort bij een ander account.');
    expect(screen.queryByPlaceholderText('Code')).toBeNull();
    await press('Opnieuw sturen');
    expect(fakeAuth().requestPhoneChange).toHaveBeenCalledTimes(2);
    expect(screen.getByPlaceholderText('Code')).toBeTruthy();
  });

  test('without a page to go on to, it returns to the screen that opened it', async () => {
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    act(() =>
      router.push({ pathname: '/verify-phone', params: { phone: '0612345678', sentAt: '1' } }),
    );
    expect(screen).toHavePathname('/verify-phone');
    await press('Later');
    expect(screen).toHavePathname('/edit-profile');
  });
});

describe('account deletion', () => {
  beforeEach(() => setAuth({ user: DEMO }));

  test('asks for the password, deletes, and ends on sign-in', async () => {
    renderRouter(ROUTES, { initialUrl: '/settings' });
    expect(screen.queryByPlaceholderText('Wachtwoord')).toBeNull();
    await press('Account verwijderen');
    type('Wachtwoord', 'geheim');
    await press('Definitief verwijderen');
    expect(fakeAuth().deleteAccount).toHaveBeenCalledWith('geheim');
    expect(screen).toHavePathname('/login');
  });

  test('a wrong password keeps the account and says so', async () => {
    fakeAuth().deleteAccount.mockResolvedValueOnce({ problem: problem('wrongPassword') });
    renderRouter(ROUTES, { initialUrl: '/settings' });
    await press('Account verwijderen');
    type('Wachtwoord', 'fout');
    await press('Definitief verwijderen');
    expect(screen.getByRole('alert')).toHaveTextContent('Wachtwoord klopt niet.');
    expect(screen).toHavePathname('/settings');
  });
});
