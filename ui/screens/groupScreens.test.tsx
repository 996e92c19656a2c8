import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { usePhoneContacts } from '../../contacts/usePhoneContacts';
import { openWhatsApp } from '../../contacts/whatsapp';
import { showAlert } from '../../device/alert';
import { useArrangedChatList, useChatList, useContacts } from '../../core/store';
import type { ActionResult, ChatSummary, ContactEntry } from '../../core/state/types';
import GroupsScreen from './GroupsScreen';
import NewChatScreen from './NewChatScreen';
import NewGroupScreen from './NewGroupScreen';
import { problem } from '../../core/problem';

const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockFindAccount = jest.fn();
jest.mock('../../core/store', () => ({
  useContacts: jest.fn(),
  useChatList: jest.fn(),
  useArrangedChatList: jest.fn(),
  useChatListMarking: () => jest.fn(),
  useMessageSearch: () => jest.fn(),
  useAuth: () => ({ findAccount: mockFindAccount }),
}));
jest.mock('../../device/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../contacts/usePhoneContacts', () => ({ usePhoneContacts: jest.fn() }));
jest.mock('../../contacts/whatsapp', () => ({
  ...jest.requireActual('../../contacts/whatsapp'),
  openWhatsApp: jest.fn(async () => {}),
}));

/** With an account, the entry names it (`u-{id}`). */
const contact = (id: string, hasAccount: boolean, fields: Partial<ContactEntry> = {}) =>
  ({
    id,
    name: `Naam ${id}`,
    status: '',
    source: 'app',
    hasAccount,
    ...(hasAccount ? { appUserId: `u-${id}` } : {}),
    ...fields,
  }) as ContactEntry;

/** The first text a card shows (its name or title), card by card. */
const firstTexts = (testID: string) =>
  screen.queryAllByTestId(testID).map((card) => within(card).getAllByText(/./)[0].props.children);

const store = {
  contacts: [] as ContactEntry[],
  groups: [] as ChatSummary[],
  createGroup: jest.fn(),
  ensureDirectChat: jest.fn(),
  saveContact: jest.fn(async () => ({})),
  saveFoundContact: jest.fn(async (): Promise<ActionResult> => ({})),
};
let merged: ContactEntry[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  (useContacts as jest.Mock).mockImplementation(() => store);
  (useChatList as jest.Mock).mockImplementation(() => ({ list: store.groups }));
  (useArrangedChatList as jest.Mock).mockImplementation(() => ({
    shown: store.groups,
    archived: [],
    dataLoading: false,
  }));
  (usePhoneContacts as jest.Mock).mockImplementation(() => ({ contacts: merged }));
});

describe('NewGroupScreen', () => {
  const options = () => screen.queryAllByTestId('group-candidate');
  const option = (name: string) => options().find((o) => within(o).queryByText(name))!;
  const pick = (name: string) => fireEvent.press(option(name));
  const create = () => act(async () => fireEvent.press(screen.getByText('Groep aanmaken')));

  test('without candidates it says so and offers no options', () => {
    merged = [contact('a', false)];
    render(<NewGroupScreen />);
    expect(
      screen.getByText('Nog geen contacten met een TARVELO CHAT-account gevonden.'),
    ).toBeTruthy();
    expect(options()).toHaveLength(0);
  });

  test('one option per person, each naming the account it adds', () => {
    merged = [
      contact('contact-1', true, { contactDbId: '1', appUserId: 'bram' }),
      // The direct chat with that same account.
      contact('chat-c1', true, { chatId: 'c1', appUserId: 'bram' }),
      // An entry with an account nobody knows the id of would add no one.
      contact('chat-c2', true, { chatId: 'c2', appUserId: undefined }),
      contact('chat-c3', true, { chatId: 'c3', appUserId: 'cas' }),
    ];
    render(<NewGroupScreen />);
    expect(firstTexts('group-candidate')).toEqual(['Naam contact-1', 'Naam chat-c3']);
  });

  test('members go in candidate order, whatever the order of picking; picking again unpicks', async () => {
    merged = [contact('a', true), contact('b', false), contact('c', true), contact('d', true)];
    store.createGroup.mockResolvedValue({ chatId: 'g1' });
    render(<NewGroupScreen />);
    expect(firstTexts('group-candidate')).toEqual(['Naam a', 'Naam c', 'Naam d']);
    fireEvent.changeText(screen.getByPlaceholderText('Groepsnaam'), ' Reis ');
    pick('Naam d');
    pick('Naam a');
    pick('Naam c');
    pick('Naam c');
    expect(option('Naam c').props.accessibilityState.checked).toBe(false);
    // Each option shows whether it is picked, and none offers to "Open".
    expect(within(option('Naam a')).getByText('Geselecteerd')).toBeTruthy();
    expect(within(option('Naam a')).getByTestId('glyph-selected')).toBeTruthy();
    expect(within(option('Naam c')).queryByText('Geselecteerd')).toBeNull();
    expect(within(option('Naam c')).getByTestId('glyph-unselected')).toBeTruthy();
    expect(screen.queryByText('Open')).toBeNull();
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
    store.createGroup.mockResolvedValueOnce({ problem: problem('groupNameRequired') });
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
  expect(firstTexts('group-card')).toEqual(['Werk', 'Familie']);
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

test('NewChatScreen lists one row per person', () => {
  store.contacts = [
    contact('contact-1', true, { contactDbId: '1', name: 'Bram', appUserId: 'bram' }),
    contact('chat-c1', true, { chatId: 'c1', name: 'Bram', appUserId: 'bram' }),
    contact('chat-c2', true, { chatId: 'c2', name: 'Cas', appUserId: 'cas' }),
  ];
  render(<NewChatScreen />);
  expect(firstTexts('contact-row')).toEqual(['Bram', 'Cas']);
});

test.each<[string, ContactEntry, object | null, string | null, string | null]>([
  [
    'a contact with a chat replaces the screen with it',
    contact('x', true, { chatId: 'c1' }),
    null,
    'c1',
    null,
  ],
  [
    'a contact with an account gets its direct chat',
    contact('x', true, { appUserId: 'u1', phone: '06 1' }),
    { chatId: 'c2' },
    'c2',
    null,
  ],
  [
    'someone without a chat or a number is offered the invitation',
    contact('x', false),
    { problem: problem('contactNotLinked') },
    null,
    null,
  ],
  [
    '"Uitnodigen" with a number opens the WhatsApp invitation',
    contact('x', false, { phone: '06 9999 0000' }),
    { problem: problem('contactNotLinked') },
    null,
    '06 9999 0000',
  ],
])('NewChatScreen: %s', async (_why, tapped, ensured, chatId, invited) => {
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
  if (invited) expect(openWhatsApp).toHaveBeenCalledWith(invited, 'Doe mee met TARVELO CHAT.');
  else expect(openWhatsApp).not.toHaveBeenCalled();
  const offered = !chatId && !invited;
  expect((showAlert as jest.Mock).mock.calls.map((call) => call[0])).toEqual(
    offered ? ['Uitnodigen'] : [],
  );
  expect(screen.queryByText(/gekoppeld/)).toBeNull();
  expect(mockRouter.push).not.toHaveBeenCalled();
});

describe('NewChatScreen search', () => {
  const search = async (query: string) => {
    fireEvent.changeText(screen.getByPlaceholderText('E-mailadres of telefoonnummer'), query);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zoeken' })));
  };
  const BRAM = { id: 'u-bram', displayName: 'Bram' };

  test('with no contacts says what to do', () => {
    store.contacts = [];
    render(<NewChatScreen />);
    expect(screen.getByTestId('list-empty').props.children).toMatch(/^Nog geen contacten\./);
  });

  test('a found account starts its direct chat', async () => {
    mockFindAccount.mockResolvedValueOnce({ account: BRAM });
    store.ensureDirectChat.mockResolvedValueOnce({ chatId: 'c7' });
    render(<NewChatScreen />);
    await search(' bram@voorbeeld.nl ');
    expect(mockFindAccount).toHaveBeenCalledWith('bram@voorbeeld.nl');
    expect(screen.getByTestId('search-result').props.children).toBe('Bram');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat starten' })));
    expect(store.ensureDirectChat).toHaveBeenCalledWith(
      expect.objectContaining({ appUserId: 'u-bram', name: 'Bram', hasAccount: true }),
    );
    expect(store.ensureDirectChat.mock.calls[0][0].phone).toBeUndefined();
    expect(mockRouter.replace).toHaveBeenCalledWith({
      pathname: '/chat/[id]',
      params: { id: 'c7' },
    });
  });

  test.each([
    ['06 12345678', {}, 'Contact opgeslagen.'],
    ['bram@voorbeeld.nl', {}, 'Contact opgeslagen.'],
    ['bram@voorbeeld.nl', { problem: problem('failed') }, 'Contact opslaan mislukt.'],
  ])('found by %p, the account itself is kept as a contact (%p)', async (query, answer, note) => {
    mockFindAccount.mockResolvedValueOnce({ account: BRAM });
    store.saveFoundContact.mockResolvedValueOnce(answer);
    render(<NewChatScreen />);
    await search(query);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Bewaar als contact' })),
    );
    expect(store.saveFoundContact).toHaveBeenCalledWith(BRAM, query);
    expect(store.saveContact).not.toHaveBeenCalled();
    expect(screen.getByText(note)).toBeTruthy();
  });

  test.each([
    [{}, 'Geen account gevonden met dit e-mailadres of telefoonnummer.'],
    [{ problem: problem('invalidPhone') }, 'Dit is geen geldig telefoonnummer.'],
  ])('no account (%p) says so, with nothing to press', async (answer, text) => {
    mockFindAccount.mockResolvedValueOnce(answer);
    render(<NewChatScreen />);
    await search('iets');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chat starten' })).toBeNull();
  });
});
