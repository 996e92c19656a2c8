import type { ContactEntry } from '../core/state/types';
import { mockContacts } from '../core/demo/demoData';
import { groupCandidates, onePerPerson } from './onePerPerson';

const saved = (id: string, appUserId?: string): ContactEntry => ({
  id: `contact-${id}`,
  contactDbId: id,
  name: `Opgeslagen ${id}`,
  status: 'Collega',
  source: 'app',
  hasAccount: !!appUserId,
  ...(appUserId ? { appUserId } : {}),
});
const fromChat = (chatId: string, appUserId?: string): ContactEntry => ({
  id: `chat-${chatId}`,
  name: `Chat ${chatId}`,
  status: 'Hoi',
  chatId,
  source: 'app',
  hasAccount: true,
  ...(appUserId ? { appUserId } : {}),
});
const device = (id: string, appUserId?: string, chatId?: string): ContactEntry => ({
  id: `device-${id}`,
  name: `Telefoon ${id}`,
  status: '',
  source: 'device',
  hasAccount: !!appUserId,
  ...(appUserId ? { appUserId } : {}),
  ...(chatId ? { chatId } : {}),
});

const ids = (entries: ContactEntry[]) => entries.map((e) => e.id);

describe('onePerPerson', () => {
  test.each([
    [
      'a chat with a saved contact’s account goes',
      [saved('1', 'bram'), fromChat('c1', 'bram')],
      ['contact-1'],
    ],
    ['also when the chat comes first', [fromChat('c1', 'bram'), saved('1', 'bram')], ['contact-1']],
    [
      'a chat with an address-book account goes',
      [fromChat('c1', 'bram'), device('9', 'bram', 'c1')],
      ['device-9'],
    ],
    [
      'a chat with someone else stays',
      [saved('1', 'bram'), fromChat('c2', 'cas')],
      ['contact-1', 'chat-c2'],
    ],
    [
      'a chat whose member is unknown stays',
      [saved('1', 'bram'), fromChat('c1')],
      ['contact-1', 'chat-c1'],
    ],
    [
      'a saved contact without account holds no one',
      [saved('1'), fromChat('c1', 'bram')],
      ['contact-1', 'chat-c1'],
    ],
    // Two chats with one person and two saved contacts of one account are not this rule's work.
    [
      'chats with the same person both stay',
      [fromChat('c1', 'bram'), fromChat('c2', 'bram')],
      ['chat-c1', 'chat-c2'],
    ],
    [
      'saved contacts all stay',
      [saved('1', 'bram'), saved('2', 'bram')],
      ['contact-1', 'contact-2'],
    ],
  ])('%s', (_, entries, expected) => {
    expect(ids(onePerPerson(entries))).toEqual(expected);
  });
});

test('group candidates are one per person, each with an account id', () => {
  const entries = [
    saved('1', 'bram'),
    fromChat('c1', 'bram'),
    saved('2', 'bram'), // the same person saved twice
    device('7', 'bram'),
    fromChat('c2'), // has an account, but whose is not known
    saved('3'),
    device('9', 'cas'),
    device('8'),
    fromChat('c4', 'dirk'),
  ];
  expect(ids(groupCandidates(entries))).toEqual(['contact-1', 'device-9', 'chat-c4']);
});

test('in demo mode the demo contacts are the candidates, each once', () => {
  expect(ids(groupCandidates(mockContacts))).toEqual(['contact-1', 'contact-2', 'contact-3']);
});
