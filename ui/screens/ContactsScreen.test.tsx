import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { openWhatsApp, shareViaWhatsApp } from '../../contacts/whatsapp';
import { usePhoneContacts } from '../../contacts/usePhoneContacts';
import { useContacts } from '../../core/store';
import type { ContactEntry } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import ContactsScreen from './ContactsScreen';
import { problem } from '../../core/problem';

const mockRouter = { push: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/store', () => ({ useContacts: jest.fn() }));
jest.mock('../../contacts/usePhoneContacts', () => ({ usePhoneContacts: jest.fn() }));
jest.mock('../../contacts/whatsapp', () => ({
  ...jest.requireActual('../../contacts/whatsapp'),
  openWhatsApp: jest.fn(async () => {}),
  shareViaWhatsApp: jest.fn(async () => {}),
}));
const mockDevice = { hasAddressBook: true };
jest.mock('../../device/addressBook', () => ({
  get HAS_ADDRESS_BOOK() {
    return mockDevice.hasAddressBook;
  },
}));
jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));

const contact = (id: string, fields: Partial<ContactEntry> = {}): ContactEntry => ({
  id,
  name: id,
  status: '',
  source: 'app',
  hasAccount: false,
  ...fields,
});

const ANNA = contact('contact-1', {
  contactDbId: '1',
  name: 'Anna Bos',
  phone: '06 12345678',
  status: 'Op Reis',
});
const BRAM = contact('device-2', {
  source: 'device',
  name: 'Bram',
  phone: '+31 6 2222',
  status: '+31 6 2222',
});
const CHAT = contact('chat-c9', { name: 'Cor', status: 'Hoi!', chatId: 'c9', hasAccount: true });

const store = {
  contacts: [] as ContactEntry[],
  saveContact: jest.fn(),
  deleteContact: jest.fn(),
  ensureDirectChat: jest.fn(),
};
const phone = {
  contacts: [ANNA, BRAM, CHAT],
  permissionGranted: true,
  loading: false,
  reload: jest.fn(),
};

beforeEach(() => {
  jest.clearAllMocks();
  (useContacts as jest.Mock).mockReturnValue(store);
  (usePhoneContacts as jest.Mock).mockImplementation(() => phone);
  phone.contacts = [ANNA, BRAM, CHAT];
  phone.permissionGranted = true;
  phone.loading = false;
});

/** Each row as "{name}, {call to action}": its first and its last text. */
const rowNames = () =>
  screen.queryAllByTestId('contact-row').map((row) => {
    const texts = within(row).getAllByText(/./);
    return `${texts[0].props.children}, ${texts.at(-1)!.props.children}`;
  });
const noteText = () => screen.queryByTestId('contacts-note')?.props.children;
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);

test.each([
  ['', ['Anna Bos, Uitnodigen', 'Bram, Uitnodigen', 'Cor, Open']],
  ['   ', ['Anna Bos, Uitnodigen', 'Bram, Uitnodigen', 'Cor, Open']],
  ['  ANNA ', ['Anna Bos, Uitnodigen']],
  ['op reis', ['Anna Bos, Uitnodigen']],
  ['hoi', ['Cor, Open']],
  ['06 1234', ['Anna Bos, Uitnodigen']],
  ['0612', []],
  ['+31 6 1234', []],
])('searching %p shows %p', (search, names) => {
  render(<ContactsScreen />);
  fireEvent.changeText(input('Zoek contact'), search);
  expect(rowNames()).toEqual(names);
});

test('a direct chat with the account of a listed contact is not listed again', () => {
  const saved = contact('contact-7', {
    contactDbId: '7',
    name: 'Bram',
    appUserId: 'bram',
    hasAccount: true,
  });
  const sameChat = { ...CHAT, name: 'Bram', appUserId: 'bram' };
  phone.contacts = [saved, sameChat, CHAT];
  render(<ContactsScreen />);
  expect(rowNames()).toEqual(['Bram, Open', 'Cor, Open']);
});

test('the access note shows only when access was refused; the fetch button follows loading', () => {
  phone.permissionGranted = null as never;
  phone.loading = true;
  const view = render(<ContactsScreen />);
  expect(screen.queryByText('Geef contacttoegang om telefooncontacten te tonen.')).toBeNull();
  fireEvent.press(screen.getByText('Ophalen...'));
  expect(phone.reload).toHaveBeenCalledTimes(1);

  phone.permissionGranted = false;
  phone.loading = false;
  view.rerender(<ContactsScreen />);
  expect(screen.getByText('Geef contacttoegang om telefooncontacten te tonen.')).toBeTruthy();
  expect(screen.getByText('Ophalen')).toBeTruthy();
});

test('editing: a failed save keeps the form, a successful one empties it', async () => {
  render(<ContactsScreen />);
  fireEvent.press(screen.getAllByText('Wijzig')[0]);
  expect(input('Naam').props.value).toBe('Anna Bos');
  expect(input('Telefoonnummer').props.value).toBe('06 12345678');
  expect(input('Status of notitie').props.value).toBe('Op Reis');
  fireEvent.changeText(input('Naam'), '  ');

  store.saveContact.mockResolvedValueOnce({ problem: problem('nameRequired') });
  await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
  expect(store.saveContact).toHaveBeenLastCalledWith({
    id: 'contact-1',
    contactDbId: '1',
    name: '  ',
    phone: '06 12345678',
    status: 'Op Reis',
  });
  expect(noteText()).toBe('Vul een naam in.');
  expect(input('Naam').props.value).toBe('  ');
  expect(screen.getByText('Annuleer')).toBeTruthy();

  store.saveContact.mockResolvedValueOnce({});
  await act(async () => fireEvent.press(screen.getByTestId('contact-submit')));
  expect(noteText()).toBe('Contact opgeslagen.');
  expect(input('Naam').props.value).toBe('');
  expect(screen.queryByText('Annuleer')).toBeNull();
  expect(screen.getByText('Toevoegen')).toBeTruthy();
});

test('"Bewaar" on an address-book contact fills its status; a new contact goes without ids', async () => {
  render(<ContactsScreen />);
  fireEvent.press(screen.getAllByText('Bewaar')[0]);
  expect(input('Status of notitie').props.value).toBe('+31 6 2222');
  fireEvent.press(screen.getByText('Annuleer'));
  expect(input('Status of notitie').props.value).toBe('');

  store.saveContact.mockResolvedValueOnce({});
  fireEvent.changeText(input('Naam'), 'Dirk');
  await act(async () => fireEvent.press(screen.getByText('Toevoegen')));
  expect(store.saveContact).toHaveBeenLastCalledWith({ name: 'Dirk', phone: '', status: '' });
});

describe('deleting', () => {
  const confirm = async (buttonIndex: number) => {
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Contact verwijderen', 'Wil je Anna Bos verwijderen?']);
    expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Annuleer', 'cancel'],
      ['Verwijder', 'destructive'],
    ]);
    await act(async () => buttons[buttonIndex].onPress?.());
  };

  test('asks first; cancelling does nothing', async () => {
    render(<ContactsScreen />);
    expect(screen.getAllByText('Verwijder')).toHaveLength(1);
    fireEvent.press(screen.getByText('Verwijder'));
    await confirm(0);
    expect(store.deleteContact).not.toHaveBeenCalled();
    expect(noteText()).toBeUndefined();
  });

  test.each([
    ['the contact being edited: the form empties', 0, ''],
    ['while another is edited: the form stays', 1, 'Bram'],
  ])('deleting %s', async (_why, editIndex, nameAfter) => {
    store.deleteContact.mockResolvedValueOnce({});
    render(<ContactsScreen />);
    fireEvent.press(screen.getAllByRole('button', { name: /^(Wijzig|Bewaar)$/ })[editIndex]);
    fireEvent.press(screen.getByText('Verwijder'));
    await confirm(1);
    expect(store.deleteContact).toHaveBeenCalledWith(ANNA);
    expect(noteText()).toBe('Contact verwijderd.');
    expect(input('Naam').props.value).toBe(nameAfter);
  });

  test('a failed deletion shows the error and keeps the form', async () => {
    store.deleteContact.mockResolvedValueOnce({ problem: problem('failed', 'permission denied') });
    render(<ContactsScreen />);
    fireEvent.press(screen.getAllByText('Wijzig')[0]);
    fireEvent.press(screen.getByText('Verwijder'));
    await confirm(1);
    expect(noteText()).toBe('permission denied');
    expect(input('Naam').props.value).toBe('Anna Bos');
  });
});

describe('tapping a contact', () => {
  test.each<[string, ContactEntry, object | null, string | null, string | null]>([
    ['with a chat opens it', CHAT, null, '/chat/c9', null],
    [
      'with an account opens the direct chat',
      contact('x', { appUserId: 'u1', hasAccount: true, phone: '06 1' }),
      { chatId: 'c1' },
      '/chat/c1',
      null,
    ],
    [
      'with an account but no chat shows the error and still invites',
      contact('x', { appUserId: 'u1', hasAccount: true, phone: '06 1' }),
      { problem: problem('failed') },
      null,
      '06 1',
    ],
    ['without an account invites', BRAM, null, null, '+31 6 2222'],
  ])('%s', async (_why, tapped, ensured, chatPath, invited) => {
    phone.contacts = [tapped];
    if (ensured) store.ensureDirectChat.mockResolvedValueOnce(ensured);
    render(<ContactsScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('contact-row')));
    phone.contacts = [ANNA, BRAM, CHAT];

    expect(store.ensureDirectChat).toHaveBeenCalledTimes(ensured ? 1 : 0);
    if (chatPath) {
      expect(mockRouter.push).toHaveBeenCalledWith({
        pathname: '/chat/[id]',
        params: { id: chatPath.slice('/chat/'.length) },
      });
    } else expect(mockRouter.push).not.toHaveBeenCalled();
    if (invited) expect(openWhatsApp).toHaveBeenCalledWith(invited, 'Doe mee met TARVELO CHAT.');
    else expect(openWhatsApp).not.toHaveBeenCalled();
    expect(noteText()).toBe(
      ensured && 'problem' in ensured ? 'Chat kon niet worden aangemaakt.' : undefined,
    );
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('without account and number offers the invitation to share', async () => {
    phone.contacts = [contact('Dirk', { phone: '' })];
    render(<ContactsScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('contact-row')));
    expect(openWhatsApp).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual([
      'Uitnodigen',
      'Dirk heeft nog geen account en geen telefoonnummer. Een uitnodiging delen via WhatsApp?',
    ]);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Annuleer', 'Uitnodigen']);
    expect(shareViaWhatsApp).not.toHaveBeenCalled();
    buttons[1].onPress();
    expect(shareViaWhatsApp).toHaveBeenCalledWith('Doe mee met TARVELO CHAT.');
  });
});

describe('the address book', () => {
  afterEach(() => {
    mockDevice.hasAddressBook = true;
  });

  test('where there is one: the fetch button and, when refused, the access note', () => {
    render(<ContactsScreen />);
    expect(screen.getByRole('button', { name: 'Ophalen' })).toBeTruthy();
    expect(screen.queryByText(/Hier is geen adresboek/)).toBeNull();
  });

  test('where there is none: no fetch button, no access note, but how to add someone', () => {
    mockDevice.hasAddressBook = false;
    phone.permissionGranted = false;
    render(<ContactsScreen />);
    phone.permissionGranted = true;
    expect(screen.queryByRole('button', { name: 'Ophalen' })).toBeNull();
    expect(screen.queryByText('Geef contacttoegang om telefooncontacten te tonen.')).toBeNull();
    expect(
      screen.getByText(
        'Hier is geen adresboek. Voeg iemand toe met een telefoonnummer, of zoek iemand op e-mailadres of telefoonnummer via "Nieuw gesprek".',
      ),
    ).toBeTruthy();
  });
});

describe('an empty list', () => {
  test.each([
    ['no contacts at all', [], '', /^Nog geen contacten\./],
    ['no contact matches the search', [ANNA], 'zzz', /^Geen contact gevonden/],
  ])('%s says what to do', (_why, contacts, search, text) => {
    phone.contacts = contacts;
    render(<ContactsScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('Zoek contact'), search);
    expect(screen.getByTestId('list-empty').props.children).toMatch(text);
  });

  test('says nothing while the first load runs', () => {
    phone.contacts = [];
    phone.loading = true;
    render(<ContactsScreen />);
    phone.loading = false;
    expect(screen.queryByTestId('list-empty')).toBeNull();
  });
});
