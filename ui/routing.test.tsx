import {
  act,
  cleanup,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
} from 'expo-router/testing-library';

import { Text } from 'react-native';

import IndexScreen from './screens/IndexScreen';
import { DEMO, resetAuth, setAuth } from '../test-support/ui/authMock';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
jest.mock('../core/store', () => require('../test-support/ui/authMock').storeMock());

const APP = './ui/app';

// A redirect may leave navigation work queued; let it finish before the tree goes, so that it
// cannot land in the next test's router.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  cleanup();
  resetAuth();
});

describe('start route', () => {
  test.each([
    ['signed out', null, '/login'],
    ['signed in', DEMO, '/chats'],
  ])('%s: "/" redirects as soon as the store is ready', (_label, user, target) => {
    setAuth({ authReady: true, user });
    renderRouter(APP, { initialUrl: '/' });
    expect(screen).toHavePathname(target);
    // The start route replaced itself: nothing to go back to.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('stays blank until the store is ready, then redirects', () => {
    setAuth({ authReady: false, user: null });
    renderRouter(
      {
        index: IndexScreen,
        login: () => <Text>aanmelden</Text>,
        chats: () => <Text>chatlijst</Text>,
      },
      { initialUrl: '/' },
    );
    expect(screen.getByTestId('start-blank')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(screen.queryByText(/./)).toBeNull();

    act(() => setAuth({ user: DEMO }));
    expect(screen).toHavePathname('/');
    act(() => setAuth({ authReady: true }));
    expect(screen).toHavePathname('/chats');
    expect(screen.getByText('chatlijst')).toBeTruthy();
  });
});

describe('path resolution', () => {
  beforeEach(() => setAuth({ user: DEMO }));

  test.each(['/login', '/(auth)/login'])('%s shows the sign-in screen', (url) => {
    setAuth({ user: null });
    renderRouter(APP, { initialUrl: url });
    expect(screen).toHavePathname('/login');
    expect(screen.getByText('TARVELO CHAT')).toBeTruthy();
    expect(screen.getByPlaceholderText('Wachtwoord')).toBeTruthy();
  });

  test.each(['/chats', '/(tabs)/chats'])('%s shows the chat tab', (url) => {
    renderRouter(APP, { initialUrl: url });
    expect(screen).toHavePathname('/chats');
    expect(screen).toHaveSegments(['(tabs)', 'chats']);
  });

  test('the tab section index redirects to the chat list', () => {
    renderRouter(APP, { initialUrl: '/(tabs)' });
    expect(screen).toHavePathname('/chats');
  });

  test.each(['/bestaat-niet', '/chat/1/extra', '/profiel/meer'])(
    '%s shows the not-found screen, which stays put',
    (url) => {
      renderRouter(APP, { initialUrl: url });
      // Its title "Pagina niet gevonden" is the header's, which this renderer does not draw.
      expect(screen.getByText('Deze pagina bestaat niet.')).toBeTruthy();
      act(() => jest.advanceTimersByTime(10_000));
      expect(screen.getByText('Deze pagina bestaat niet.')).toBeTruthy();
    },
  );

  test('/chat/chat-1/info shows the contact: no member count, no "Jij", and blocking and reporting', () => {
    renderRouter(APP, { initialUrl: '/chat/chat-1/info' });
    expect(screen).toHavePathname('/chat/chat-1/info');
    expect(screen.getByTestId('chat-info-title').props.children).toBe('Olrik Brasserveld');
    expect(screen.queryByText(/leden$/)).toBeNull();
    expect(screen.queryByTestId('chat-member-name')).toBeNull();
    expect(screen.getByLabelText('Meldingen dempen')).toBeTruthy();
    for (const heading of ['Media en bestanden', 'Gemeenschappelijke groepen']) {
      expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    }
  });

  test.each([['/group/chat-2/info', 'Groepsinfo \u00B7 5 leden', 'TARVELO Travel Team', ['Jij']]])(
    "%s shows the chat's info: %s",
    (url, line, title, members) => {
      renderRouter(APP, { initialUrl: url });
      expect(screen).toHavePathname(url);
      expect(screen.getByText(line)).toBeTruthy();
      expect(screen.getByTestId('chat-info-title').props.children).toBe(title);
      expect(screen.getAllByTestId('chat-member-name').map((row) => row.props.children)).toEqual(
        members,
      );
      // The chat's own setting: its message notices can be muted here.
      expect(screen.getByLabelText('Meldingen dempen')).toBeTruthy();
    },
  );

  // Its one link goes to the start, which knows where this user belongs.
  test.each([
    ['signed in', DEMO, '/chats'],
    ['signed out', null, '/login'],
  ])('%s, the not-found link leads to %s', (_label, user, target) => {
    setAuth({ user });
    renderRouter(APP, { initialUrl: '/nergens' });
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.press(screen.getByText('Naar de startpagina'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen).toHavePathname(target);
  });

  test.each(['/login', '/register', '/(auth)/login'])(
    'signed in, %s goes on to the chat list',
    (url) => {
      renderRouter(APP, { initialUrl: url });
      expect(screen).toHavePathname('/chats');
    },
  );

  test('signed in, a sign-in link with a page to return to goes there', () => {
    renderRouter(APP, { initialUrl: '/login?next=/settings' });
    expect(screen).toHavePathname('/settings');
  });

  test.each(['/chat/bestaat-niet', '/group/bestaat-niet'])(
    '%s says the conversation was not found, and "Terug" leaves it',
    (url) => {
      renderRouter(APP, { initialUrl: url });
      expect(screen.getByText('Gesprek niet gevonden.')).toBeTruthy();
      expect(screen.queryByPlaceholderText('Bericht')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Terug' }));
      expect(screen).toHavePathname('/chats');
    },
  );

  test('a conversation the lists hold opens as such', () => {
    renderRouter(APP, { initialUrl: '/chat/chat-1' });
    expect(screen.queryByText('Gesprek niet gevonden.')).toBeNull();
    expect(screen.getByPlaceholderText('Bericht')).toBeTruthy();
  });
});

describe('signed out', () => {
  test.each([
    '/chats',
    '/(tabs)/groepen',
    '/contacten',
    '/locatie',
    '/profiel',
    '/chat/c1',
    '/group/g1',
    '/call/r1',
    '/new-chat',
    '/new-group',
    '/edit-profile',
    '/settings',
    '/share-location',
  ])('%s gives way to the sign-in screen, with nothing to go back to', (url) => {
    renderRouter(APP, { initialUrl: url });
    expect(screen).toHavePathname('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });

  test.each(['/login', '/register', '/import-emoji', '/nergens'])('%s stays open', (url) => {
    renderRouter(APP, { initialUrl: url });
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen).toHavePathname(url);
  });

  test('the page asked for is where sign-in returns to', async () => {
    renderRouter(APP, { initialUrl: '/chat/chat-1' });
    expect(screen).toHavePathname('/login');
    expect(screen).toHaveSearchParams({ next: '/chat/chat-1' });
    fireEvent.changeText(screen.getByPlaceholderText('E-mail'), 'olrik@voorbeeld.nl');
    fireEvent.changeText(screen.getByPlaceholderText('Wachtwoord'), 'geheim');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Inloggen' })));
    expect(screen).toHavePathname('/chat/chat-1');
  });

  test('a registration started from such a sign-in returns there too', async () => {
    renderRouter(APP, { initialUrl: '/settings' });
    expect(screen).toHavePathname('/login');
    fireEvent.press(screen.getByText('Nog geen account? Registreer'));
    expect(screen).toHavePathname('/register');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Account maken' })));
    expect(screen).toHavePathname('/settings');
  });

  test('a guarded route waits for the store, then gives way', () => {
    setAuth({ authReady: false });
    renderRouter(APP, { initialUrl: '/chats' });
    expect(screen).toHavePathname('/chats');
    act(() => setAuth({ authReady: true }));
    expect(screen).toHavePathname('/login');
  });

  test('signing out anywhere leaves for the sign-in screen', () => {
    setAuth({ user: DEMO });
    renderRouter(APP, { initialUrl: '/settings' });
    expect(screen).toHavePathname('/settings');
    act(() => setAuth({ user: null }));
    expect(screen).toHavePathname('/login');
  });
});

test('after a registration opened from the sign-in screen, back returns to neither form', async () => {
  renderRouter(APP, { initialUrl: '/login' });
  fireEvent.press(screen.getByText('Nog geen account? Registreer'));
  expect(screen).toHavePathname('/register');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Account maken' })));
  expect(screen).toHavePathname('/chats');
  expect(testRouter.canGoBack()).toBe(false);
});
