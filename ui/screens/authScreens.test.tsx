import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { ActionResult } from '../../core/state/types';
import { DEMO, fakeAuth, resetAuth, setAuth } from '../../test-support/ui/authMock';
import LoginScreen from './LoginScreen';
import RegisterScreen from './RegisterScreen';
import { deferred } from '../../test-support/deferred';
import { problem } from '../../core/problem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
jest.mock('../../core/store', () => require('../../test-support/ui/authMock').storeMock());

const ROUTES = {
  '(auth)/login': LoginScreen,
  '(auth)/register': RegisterScreen,
  '(tabs)/chats': () => <Text>chatlijst</Text>,
};

const PREFILL = [
  'EXPO_PUBLIC_DEV_DISPLAY_NAME',
  'EXPO_PUBLIC_DEV_LOGIN_EMAIL',
  'EXPO_PUBLIC_DEV_LOGIN_PASSWORD',
];

afterEach(() => {
  resetAuth();
  PREFILL.forEach((key) => delete process.env[key]);
});

const SCREENS = [
  {
    screen: 'login',
    button: 'Inloggen',
    fields: { 'E-mail': ' Olrik@Voorbeeld.NL ', Wachtwoord: ' geheim ' },
    action: () => fakeAuth().signIn,
    args: [' Olrik@Voorbeeld.NL ', ' geheim '],
  },
  {
    screen: 'register',
    button: 'Account maken',
    fields: { Naam: ' Olrik ', 'E-mail': 'olrik@voorbeeld.nl', Wachtwoord: '' },
    action: () => fakeAuth().signUp,
    // The phone number, left empty, goes along as typed.
    args: [' Olrik ', 'olrik@voorbeeld.nl', '', ''],
  },
];

describe.each(SCREENS)('$screen screen', ({ screen: name, button, fields, action, args }) => {
  function fill() {
    for (const [placeholder, value] of Object.entries(fields)) {
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
    }
  }

  test('passes the fields on untouched and replaces itself with the chat list', async () => {
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    fill();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(action()).toHaveBeenCalledWith(...args);
    expect(screen).toHavePathname('/chats');
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('after a success, waits for the signed-in user before leaving for the chat list', async () => {
    action().mockResolvedValueOnce({});
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    fill();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
    expect(screen).toHavePathname(`/${name}`);
    act(() => setAuth({ user: DEMO }));
    expect(screen).toHavePathname('/chats');
  });

  test('the return key in the password field submits like the button', async () => {
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    fill();
    await act(async () => fireEvent(screen.getByPlaceholderText('Wachtwoord'), 'submitEditing'));
    expect(action()).toHaveBeenCalledWith(...args);
    expect(screen).toHavePathname('/chats');
  });

  test('shows a refusal under the form, keeps the fields, and clears it on the next press', async () => {
    const first = deferred<ActionResult>();
    const second = deferred<ActionResult>();
    action().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    fill();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(async () =>
      first.resolve({ problem: problem('failed', 'Invalid login credentials') }),
    );
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    expect(screen).toHavePathname(`/${name}`);
    for (const [placeholder, value] of Object.entries(fields)) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe(value);
    }
    // Typing leaves the note; only the next press clears it.
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'ander@voorbeeld.nl');
    expect(screen.getByText('Invalid login credentials')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.queryByText('Invalid login credentials')).toBeNull();
    await act(async () =>
      second.resolve({ problem: problem('failed', 'Email rate limit exceeded') }),
    );
    expect(screen.getByText('Email rate limit exceeded')).toBeTruthy();
  });

  test.each([
    [true, 'Bezig...'],
    [false, button],
  ])('with authLoading %p the button reads "%s"', (authLoading, label) => {
    setAuth({ authLoading });
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  test('fields start empty without prefill settings, and filled with them', () => {
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    for (const placeholder of Object.keys(fields)) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe('');
    }
    screen.unmount();

    process.env.EXPO_PUBLIC_DEV_DISPLAY_NAME = 'Ontwikkelaar';
    process.env.EXPO_PUBLIC_DEV_LOGIN_EMAIL = 'dev@voorbeeld.nl';
    process.env.EXPO_PUBLIC_DEV_LOGIN_PASSWORD = 'dev-wachtwoord';
    renderRouter(ROUTES, { initialUrl: `/${name}` });
    const expected: Record<string, string> = {
      Naam: 'Ontwikkelaar',
      'E-mail': 'dev@voorbeeld.nl',
      Wachtwoord: 'dev-wachtwoord',
    };
    for (const placeholder of Object.keys(fields)) {
      expect(screen.getByPlaceholderText(placeholder).props.value).toBe(expected[placeholder]);
    }
    expect(screen.getByPlaceholderText('Wachtwoord').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('E-mail').props.autoCapitalize).toBe('none');
  });
});

test.each([
  ['/login', 'Nog geen account? Registreer', '/register'],
  ['/register', 'Terug naar login', '/login'],
])('on %s the link "%s" opens %s', (start, link, target) => {
  renderRouter(ROUTES, { initialUrl: start });
  fireEvent.press(screen.getByText(link));
  expect(screen).toHavePathname(target);
});
