import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { usePhoneContacts } from '../../contacts/usePhoneContacts';
import { useChats } from '../../core/store';
import type { ChatSummary, ContactEntry } from '../../core/types';
import GroupsScreen from './GroupsScreen';
import NewChatScreen from './NewChatScreen';
import NewGroupScreen from './NewGroupScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('../../core/store', () => ({ useChats: jest.fn() }));
jest.mock('../../contacts/usePhoneContacts', () => ({ usePhoneContacts: jest.fn() }));

const contact = (id: string, hasAccount: boolean, fields: Partial<ContactEntry> = {}) =>
  ({ id, name: `Naam ${id}`, status: '', source: 'app', hasAccount, ...fields }) as ContactEntry;

const store = {
  contacts: [] as ContactEntry[],
  groups: [] as ChatSummary[],
  createGroup: jest.fn(),
  ensureDirectChat: jest.fn(),
};
let merged: ContactEntry[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  (useChats as jest.Mock).mockImplementation(() => store);
  (usePhoneContacts as jest.Mock).mockImplementation(() => ({ contacts: merged }));
});

describe('NewGroupScreen', () => {
  const options = () => screen.queryAllByTestId('group-candidate');
  const pick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
  const create = () => act(async () => fireEvent.press(screen.getByText('Groep aanmaken')));

  test('without candidates it says so and offers no options', () => {
    merged = [contact('a', false)];
    render(<NewGroupScreen />);
    expect(screen.getByText('Nog geen koppelbare TARVELO contacten gevonden.')).toBeTruthy();
    expect(options()).toHaveLength(0);
  });

  test('members go in candidate order, whatever the order of picking; picking again unpicks', async () => {
    merged = [contact('a', true), contact('b', false), contact('c', true), contact('d', true)];
    store.createGroup.mockResolvedValue({ chatId: 'g1' });
    render(<NewGroupScreen />);
    expect(options().map((o) => o.props.accessibilityLabel)).toEqual([
      'Naam a',
      'Naam c',
      'Naam d',
    ]);
    fireEvent.changeText(screen.getByPlaceholderText('Groepsnaam'), ' Reis ');
    pick('Naam d');
    pick('Naam a');
    pick('Naam c');
    pick('Naam c');
    expect(screen.getByRole('checkbox', { name: 'Naam c' }).props.accessibilityState.checked).toBe(
      false,
    );
    await create();
    expect(store.createGroup).toHaveBeenCalledWith(' Reis ', [merged[0], merged[3]]);
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/group/[id]',
      params: { id: 'g1' },
    });
  });

  test('the selection survives reloads by id; a failed creation keeps name and selection', async () => {
    merged = [contact('a', true), contact('c', true)];
    const view = render(<NewGroupScreen />);
    pick('Naam a');
    pick('Naam c');

    // A reload drops "a" and brings "c" back as a new record.
    merged = [contact('c', true, { status: 'nieuw' })];
    view.rerender(<NewGroupScreen />);
    store.createGroup.mockResolvedValueOnce({ error: 'Geef de groep een naam.' });
    await create();
    expect(store.createGroup).toHaveBeenLastCalledWith('', [merged[0]]);
    expect(screen.getByText('Geef de groep een naam.')).toBeTruthy();
    expect(mockRouter.replace).not.toHaveBeenCalled();

    merged = [contact('a', true), contact('c', true)];
    view.rerender(<NewGroupScreen />);
    store.createGroup.mockResolvedValueOnce({});
    await create();
    expect(store.createGroup).toHaveBeenLastCalledWith('', merged);
    expect(screen.queryByText('Geef de groep een naam.')).toBeNull();
  });
});

test('GroupsScreen lists the store groups with member count and opens them', () => {
  store.groups = [
    {
      id: 'g2',
      title: 'Werk',
      lastMessage: '',
      updatedAt: '2026-03-05T10:00:00.000Z',
      online: false,
      isGroup: true,
      memberCount: 0,
    },
    {
      id: 'g1',
      title: 'Familie',
      lastMessage: '',
      updatedAt: '2026-03-01T10:00:00.000Z',
      online: false,
      isGroup: true,
      memberCount: 3,
    },
  ];
  render(<GroupsScreen />);
  expect(screen.getAllByTestId('group-card').map((c) => c.props.accessibilityLabel)).toEqual([
    'Werk',
    'Familie',
  ]);
  expect(screen.getByText('0 leden')).toBeTruthy();
  expect(screen.getByText('3 leden')).toBeTruthy();
  expect(screen.getByText('Actief sinds 1 mrt')).toBeTruthy();
  fireEvent.press(screen.getByText('Familie'));
  expect(mockRouter.push).toHaveBeenLastCalledWith({
    pathname: '/group/[id]',
    params: { id: 'g1' },
  });
  fireEvent.press(screen.getByText('Nieuw'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/new-group');
});

test.each<[string, ContactEntry, object | null, string | null]>([
  [
    'a contact with a chat replaces the screen with it',
    contact('x', true, { chatId: 'c1' }),
    null,
    'c1',
  ],
  [
    'a contact with an account gets its direct chat',
    contact('x', true, { appUserId: 'u1' }),
    { chatId: 'c2' },
    'c2',
  ],
  [
    'a failing direct chat does nothing',
    contact('x', false),
    { error: 'Dit contact heeft nog geen gekoppeld TARVELO account.' },
    null,
  ],
])('NewChatScreen: %s', async (_why, tapped, ensured, chatId) => {
  store.contacts = [tapped];
  if (ensured) store.ensureDirectChat.mockResolvedValueOnce(ensured);
  render(<NewChatScreen />);
  await act(async () => fireEvent.press(screen.getByTestId('contact-row')));
  if (chatId) {
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/chat/[id]',
      params: { id: chatId },
    });
  } else expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.queryByText(/gekoppeld/)).toBeNull();
  expect(mockRouter.push).not.toHaveBeenCalled();
});
