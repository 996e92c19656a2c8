import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  within,
} from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { ActionResult, AppUser } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { DEMO, fakeAuth, resetAuth, setAuth } from '../../test-support/ui/authMock';
import EditProfileScreen from './EditProfileScreen';
import ProfileScreen from './ProfileScreen';
import SettingsScreen from './SettingsScreen';
import { problem } from '../../core/problem';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
jest.mock('../../core/store', () => require('../../test-support/ui/authMock').storeMock());
jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));

const ROUTES = {
  '(auth)/login': () => <Text>aanmelden</Text>,
  'verify-phone': () => <Text>codescherm</Text>,
  '(tabs)/profiel': ProfileScreen,
  'edit-profile': EditProfileScreen,
  settings: SettingsScreen,
};

afterEach(() => resetAuth());

const value = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

describe('ProfileScreen', () => {
  test('with no user: letter T, empty name and status, empty account lines', () => {
    renderRouter(ROUTES, { initialUrl: '/profiel' });
    expect(screen.getByText('T')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.children).toBe('');
    expect(screen.getByTestId('profile-status').props.children).toBe('');
    expect(screen.getByText('E-mail:', { exact: false }).props.children).toBe('E-mail: ');
    expect(screen.getByText('Telefoon:', { exact: false }).props.children).toBe('Telefoon: ');
  });

  test('shows the user, and "TARVELO" initials for an empty name', () => {
    setAuth({ user: { ...DEMO, phone: '' } });
    renderRouter(ROUTES, { initialUrl: '/profiel' });
    expect(screen.getByText('OB')).toBeTruthy();
    expect(screen.getByText(DEMO.displayName)).toBeTruthy();
    expect(screen.getByText(DEMO.statusText)).toBeTruthy();
    expect(screen.getByText(`E-mail: ${DEMO.email}`)).toBeTruthy();
    expect(screen.getByText('Telefoon:', { exact: false }).props.children).toBe('Telefoon: ');
    act(() => setAuth({ user: { ...DEMO, displayName: '' } }));
    expect(screen.getByText('T')).toBeTruthy();
  });

  test.each([
    ['Profiel wijzigen', '/edit-profile'],
    ['Instellingen', '/settings'],
  ])('"%s" pushes %s', (button, target) => {
    renderRouter(ROUTES, { initialUrl: '/profiel' });
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen).toHavePathname(target);
    testRouter.back('/profiel');
  });

  test('"Uitloggen" waits for the sign-out, then leaves for login with no way back', async () => {
    let finish!: () => void;
    fakeAuth().signOut.mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    setAuth({ user: DEMO });
    renderRouter(ROUTES, { initialUrl: '/login' });
    testRouter.push('/profiel');
    testRouter.push('/settings');
    testRouter.back('/profiel');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
    });
    expect(fakeAuth().signOut).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/profiel');
    await act(async () => finish());
    expect(screen).toHavePathname('/login');
    expect(testRouter.canGoBack()).toBe(false);
  });

  test.each([
    [
      1,
      '1 bericht is nog niet verzonden.',
      'Wacht tot het verzonden is, of log uit en gooi het weg.',
    ],
    [
      3,
      '3 berichten zijn nog niet verzonden.',
      'Wacht tot ze verzonden zijn, of log uit en gooi ze weg.',
    ],
  ])(
    'with %i unsent message(s) "Uitloggen" asks first: waiting stays, discarding signs out',
    async (count, title, note) => {
      (showAlert as jest.Mock).mockClear();
      fakeAuth().unsentMessages.mockResolvedValue(count);
      setAuth({ user: DEMO });
      renderRouter(ROUTES, { initialUrl: '/profiel' });
      const press = async () =>
        act(async () => {
          fireEvent.press(screen.getByRole('button', { name: 'Uitloggen' }));
        });
      const answer = async (text: string) => {
        const [shownTitle, shownNote, buttons] = (showAlert as jest.Mock).mock.calls.at(-1);
        expect([shownTitle, shownNote]).toEqual([title, note]);
        const button = (buttons as { text: string; onPress?: () => void }[]).find(
          (b) => b.text === text,
        );
        await act(async () => button?.onPress?.());
        return buttons as { text: string; style?: string }[];
      };

      await press();
      const buttons = await answer('Wachten');
      expect(buttons.map((b) => [b.text, b.style])).toEqual([
        ['Wachten', 'cancel'],
        ['Weggooien en uitloggen', 'destructive'],
      ]);
      expect(fakeAuth().signOut).not.toHaveBeenCalled();
      expect(screen).toHavePathname('/profiel');

      await press();
      await answer('Weggooien en uitloggen');
      expect(fakeAuth().signOut).toHaveBeenCalledTimes(1);
      expect(screen).toHavePathname('/login');
    },
  );
});

describe('EditProfileScreen', () => {
  const fieldsOf = () => [value('Naam'), value('Telefoon'), value('Status')];
  const OTHER: AppUser = {
    ...DEMO,
    id: 'user-2',
    displayName: 'Anna',
    phone: '06',
    statusText: 'Hoi',
  };

  test('starts from the user; a missing phone gives an empty field; phone is a tel input', () => {
    setAuth({ user: { ...DEMO, phone: '' } });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    expect(fieldsOf()).toEqual([DEMO.displayName, '', DEMO.statusText]);
    const phone = screen.getByPlaceholderText('Telefoon');
    expect(phone.props.keyboardType).toBe('phone-pad');
    expect(phone.props.autoCorrect).toBe(false);
  });

  test.each([
    [
      'same user, no typing: follows the store',
      false,
      { ...DEMO, statusText: 'Nieuw' },
      [DEMO.displayName, DEMO.phone, 'Nieuw'],
    ],
    [
      'same user while typing: keeps the typed values',
      true,
      { ...DEMO, statusText: 'Nieuw' },
      ['Getypt', DEMO.phone, DEMO.statusText],
    ],
    ['another user: replaces typed values', true, OTHER, ['Anna', '06', 'Hoi']],
  ])('a new user record, %s', (_label, typed, next, expected) => {
    setAuth({ user: DEMO });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    if (typed) type('Naam', 'Getypt');
    act(() => setAuth({ user: next }));
    expect(fieldsOf()).toEqual(expected);
  });

  test('busy, with no field to type in, until the user is known; then starts from that user', () => {
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    expect(screen.getByTestId('edit-profile-busy')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Naam')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Opslaan' })).toBeNull();
    act(() => setAuth({ user: DEMO }));
    expect(fieldsOf()).toEqual([DEMO.displayName, DEMO.phone, DEMO.statusText]);
    // Signing out leaves nothing behind to save; the next user starts afresh.
    type('Naam', 'Getypt');
    act(() => setAuth({ user: null }));
    expect(screen.getByTestId('edit-profile-busy')).toBeTruthy();
    act(() => setAuth({ user: OTHER }));
    expect(fieldsOf()).toEqual(['Anna', '06', 'Hoi']);
  });

  test('typing while a save runs survives the saved record and stays unsaved', async () => {
    let answer!: (r: ActionResult) => void;
    fakeAuth().updateProfile.mockReturnValueOnce(new Promise((r) => (answer = r)));
    setAuth({ user: DEMO });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Status', 'Eerste');
    fireEvent.press(screen.getByRole('button', { name: 'Opslaan' }));
    type('Status', 'Eerste en meer');
    act(() => setAuth({ user: { ...DEMO, statusText: 'Eerste' } }));
    await act(async () => answer({}));
    expect(screen.getByText('Profiel opgeslagen.')).toBeTruthy();
    act(() => setAuth({ user: { ...DEMO, statusText: 'Eerste' } }));
    expect(value('Status')).toBe('Eerste en meer');
  });

  test('saves the fields as typed; success note, cleared by typing; then the store re-seeds', async () => {
    setAuth({ user: DEMO });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Naam', ' Olrik B ');
    type('Telefoon', '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Opslaan' })));
    expect(fakeAuth().updateProfile).toHaveBeenCalledWith({
      displayName: ' Olrik B ',
      phone: '',
      statusText: DEMO.statusText,
    });
    expect(screen.getByText('Profiel opgeslagen.')).toBeTruthy();
    expect(screen).toHavePathname('/edit-profile');

    // The mark is cleared: the next record of the same user re-seeds.
    act(() => setAuth({ user: { ...DEMO, displayName: 'Uit de store' } }));
    expect(value('Naam')).toBe('Uit de store');
    type('Status', 'x');
    expect(screen.queryByText('Profiel opgeslagen.')).toBeNull();
  });

  test('a failed save shows the error and keeps the typed values through a refresh', async () => {
    let answer!: (r: ActionResult) => void;
    fakeAuth().updateProfile.mockReturnValueOnce(new Promise((r) => (answer = r)));
    setAuth({ user: DEMO });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Status', 'Getypt');
    fireEvent.press(screen.getByRole('button', { name: 'Opslaan' }));
    await act(async () =>
      answer({ problem: problem('failed', 'new row violates row-level security policy') }),
    );
    expect(screen.getByText('new row violates row-level security policy')).toBeTruthy();
    act(() => setAuth({ user: { ...DEMO } }));
    expect(value('Status')).toBe('Getypt');
  });
});

describe('EditProfileScreen: a new number', () => {
  beforeEach(() => setAuth({ user: DEMO }));
  const save = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'Opslaan' })));

  test('saves the rest, sends the code and opens the code screen for it', async () => {
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Telefoon', '06 87654321');
    await save();
    expect(fakeAuth().updateProfile).toHaveBeenCalledTimes(1);
    expect(fakeAuth().requestPhoneChange).toHaveBeenCalledWith('06 87654321');
    expect(screen).toHavePathname('/verify-phone');
    expect(screen).toHaveSearchParams(expect.objectContaining({ phone: '06 87654321' }));
  });

  test('the same number in another notation needs no code', async () => {
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Telefoon', '0600000000');
    await save();
    expect(fakeAuth().requestPhoneChange).not.toHaveBeenCalled();
    expect(screen.getByText('Profiel opgeslagen.')).toBeTruthy();
  });

  test('a number another account verified is refused with its reason, no success note', async () => {
    fakeAuth().requestPhoneChange.mockResolvedValueOnce({
      problem: problem('phoneTaken'),
    });
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Telefoon', '06 87654321');
    await save();
    expect(screen.getByText('Dit nummer hoort bij een ander account.')).toBeTruthy();
    expect(screen.queryByText('Profiel opgeslagen.')).toBeNull();
    expect(screen).toHavePathname('/edit-profile');
  });

  test('in demo mode the number is set without a code', async () => {
    fakeAuth().requestPhoneChange.mockResolvedValueOnce({});
    renderRouter(ROUTES, { initialUrl: '/edit-profile' });
    type('Telefoon', '06 87654321');
    await save();
    expect(screen.getByText('Profiel opgeslagen.')).toBeTruthy();
    expect(screen).toHavePathname('/edit-profile');
  });
});

test('SettingsScreen shows the receipts switch, last seen, the blocked accounts, its two lines, and the one way to delete the account', () => {
  renderRouter(ROUTES, { initialUrl: '/settings' });
  const lines = screen.getAllByText(/\.$/).map((node) => node.props.children as string);
  expect(lines).toEqual([
    'Uit: anderen zien niet wanneer je hun berichten hebt gelezen, en jij ziet dat ook niet van hen.',
    'Wie jij het niet laat zien, zie jij ook niet: dit werkt in beide richtingen, net als leesbevestigingen.',
    'Je hebt niemand geblokkeerd.',
    'Pushmeldingen zijn per account te beheren.',
    'Chatgeschiedenis blijft gekoppeld aan je account.',
  ]);
  expect(screen.getAllByRole('button')).toHaveLength(1);
  expect(screen.getByRole('button', { name: 'Account verwijderen' })).toBeTruthy();
});

test('"Laatst gezien en online" offers three choices, one chosen; a press saves another', async () => {
  renderRouter(ROUTES, { initialUrl: '/settings' });
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((r) => r.props.accessibilityState?.checked)
      .map((r) => r.props.accessibilityLabel);
  expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
    'Iedereen',
    'Mijn contacten',
    'Niemand',
  ]);
  expect(checked()).toEqual(['Iedereen']);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Niemand' })));
  expect(fakeAuth().setLastSeen).toHaveBeenCalledWith('nobody');
  expect(checked()).toEqual(['Niemand']);
});

test('the blocked accounts are listed by name, and "Deblokkeren" takes one off', async () => {
  setAuth({
    blocked: [
      { blocked_id: 'u-bram', display_name: 'Bram', created_at: null },
      { blocked_id: 'u-x', display_name: null, created_at: null },
    ],
  });
  renderRouter(ROUTES, { initialUrl: '/settings' });
  const names = () =>
    screen
      .getAllByTestId('blocked-account')
      .map((row) => within(row).getAllByText(/./)[0].props.children);
  expect(names()).toEqual(['Bram', 'Geblokkeerd account']);
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Deblokkeren' })[0]));
  expect(fakeAuth().unblock).toHaveBeenCalledWith('u-bram');
  expect(names()).toEqual(['Geblokkeerd account']);
});

describe('"Leesbevestigingen"', () => {
  test('is on by default; switching it off saves that, and a refusal is shown', async () => {
    renderRouter(ROUTES, { initialUrl: '/settings' });
    const toggle = () => screen.getByLabelText('Leesbevestigingen');
    expect(toggle().props.value).toBe(true);
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(fakeAuth().setReadReceipts).toHaveBeenCalledWith(false);
    expect(toggle().props.value).toBe(false);

    fakeAuth().setReadReceipts.mockResolvedValueOnce({
      problem: problem('failed', 'geen verbinding'),
    });
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(showAlert).toHaveBeenCalledWith('Instelling niet opgeslagen', 'geen verbinding');
    expect(toggle().props.value).toBe(false);
  });
});
