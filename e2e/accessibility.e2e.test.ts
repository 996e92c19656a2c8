// axe-core over the app's main screens in Chromium, signed in against a local backend: every
// screen, the confirmation alert and the ringing dialog, each checked as it shows.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/users';
import { axeViolations } from './support/axe';
import {
  createChat,
  createDirectChat,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from './support/flows';
import { newContext } from './support/harness';

let app: BackendApp;
let userA: TestUser;
let userB: TestUser;
let chatId: string;
let groupId: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startBackendApp();
  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  await userB.client
    .from('profiles')
    .upsert({ id: userB.userId, display_name: 'Bram', phone: '+31 6 12345678' });
  await userA.client.from('contacts').insert({
    user_id: userA.userId,
    name: 'Bram Boot',
    phone: '06 12345678',
    status: 'Collega',
    updated_at: new Date().toISOString(),
  });
  chatId = await createDirectChat(userA, userB, 'Bram Boot');
  groupId = await createChat(userA, [userB], 'Reisclub', true);
  await userB.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: userB.userId, body: 'Hoi Anouk', message_type: 'text' });
  // The group's rows: the app's note, a named sender; the chat's: a missed call and a link.
  await userA.client.from('messages').insert({
    chat_id: groupId,
    sender_id: userA.userId,
    body: 'Groep Reisclub aangemaakt.',
    message_type: 'system',
  });
  await userB.client
    .from('messages')
    .insert({ chat_id: groupId, sender_id: userB.userId, body: 'Hoi club', message_type: 'text' });
  await missedCall();
  await userB.client.from('messages').insert({
    chat_id: chatId,
    sender_id: userB.userId,
    body: 'Zie www.tarvelo.example 👍',
    message_type: 'text',
  });
  // Anouk's answers: one Bram has read (a blue double tick), one he has not yet (one tick). Bram's
  // own two messages stay unread for her until she opens the chat (a badge on her chat list).
  for (const body of ['Hoi Bram', 'Tot zo']) {
    const sent = await userA.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: userA.userId, body, message_type: 'text' })
      .select()
      .single();
    if (sent.error) throw new Error(sent.error.message);
    if (body === 'Hoi Bram') {
      const read = await userB.client.rpc('mark_chat_read', {
        target_chat: chatId,
        up_to_message: sent.data.id,
      });
      if (read.error) throw new Error(read.error.message);
    }
  }

  context = await newContext(app.browser);
  await context.grantPermissions(['geolocation'], { origin: app.server.url });
  await context.setGeolocation({ latitude: 52.370216, longitude: 4.895168 });
}, 240_000);

/** An audio call from B that A let go unanswered, in the direct chat. */
async function missedCall(): Promise<void> {
  const { data: room, error } = await userB.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chatId}-missed`,
      created_by: userB.userId,
      chat_id: chatId,
      call_type: 'audio',
      status: 'ringing',
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  const added = await userB.client.from('call_participants').insert([
    { room_id: room.id, user_id: userB.userId, role: 'caller', status: 'accepted' },
    { room_id: room.id, user_id: userA.userId, role: 'callee', status: 'ringing' },
  ]);
  if (added.error) throw new Error(added.error.message);
  const missed = await userA.client
    .from('call_rooms')
    .update({ status: 'missed', ended_at: new Date().toISOString() })
    .eq('id', room.id);
  if (missed.error) throw new Error(missed.error.message);
}

afterAll(async () => {
  await context?.close();
  await app?.stop();
});

const SCREENS: [string, string, string][] = [
  ['chats', '/chats', 'Je gesprekken met één persoon. Wie nog geen account heeft, nodig je uit via WhatsApp.'],
  ['a conversation, with its day heading, a call row and a link', '', 'www.tarvelo.example'],
  ['groups', '/groepen', 'Reisclub'],
  [
    "a group conversation, with the app's note and a named sender",
    '',
    'Groep Reisclub aangemaakt.',
  ],
  ['the contact info', '/info', 'Contactinfo'],
  ['the group info', '/info', 'Groepsinfo \u00B7 2 leden'],
  ['contacts', '/contacten', 'Bram Boot'],
  ['new chat', '/new-chat', 'Kies een contact om meteen een gesprek te beginnen.'],
  [
    'new group',
    '/new-group',
    'Geef je groep een naam en kies wie erbij komt: je contacten met een TARVELO CHAT-account, ook uit je telefoonboek.',
  ],
  ['location', '/locatie', '52.37022, 4.89517'],
  ['location details', '/share-location', 'Huidige status: 52.37022, 4.89517'],
  ['profile', '/profiel', 'Account'],
  ['edit profile', '/edit-profile', 'Opslaan'],
  ['settings', '/settings', 'Pushmeldingen zijn per account te beheren.'],
];

test('the sign-in and registration screens', async () => {
  const outside = await newContext(app.browser);
  try {
    const signedOut = await outside.newPage();
    for (const path of ['/login', '/register']) {
      await signedOut.goto(`${app.server.url}${path}`);
      await signedOut.getByPlaceholder('Wachtwoord').filter({ visible: true }).waitFor(SEEN);
      expect({ path, violations: await axeViolations(signedOut) }).toEqual({
        path,
        violations: [],
      });
    }
  } finally {
    await outside.close();
  }
});

// Before the screens: opening the conversation there reads Bram's message.
test('the unread badge and tab total, then the ticks of own messages', async () => {
  page ??= await signedInPage(context, app.server.url, userA);
  await page
    .getByTestId('chat-list-item')
    .getByRole('img', { name: '2 ongelezen', exact: true })
    .waitFor(SEEN);
  await page.getByRole('tab', { name: 'Chats 2 ongelezen' }).waitFor(SEEN);
  expect(await axeViolations(page)).toEqual([]);
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByRole('img', { name: 'Gelezen', exact: true }).waitFor(SEEN);
  await page.getByRole('img', { name: 'Verzonden', exact: true }).waitFor(SEEN);
  expect(await axeViolations(page)).toEqual([]);
});

test.each(SCREENS)('%s', async (_name, path, shows) => {
  page ??= await signedInPage(context, app.server.url, userA);
  const group = /Reisclub|Groepsinfo/.test(shows);
  const chat = group ? `/group/${groupId}` : `/chat/${chatId}`;
  const target = path === '/info' ? `${chat}/info` : path || chat;
  await page.goto(`${app.server.url}${target}`);
  await waitForPath(page, target);
  await page.getByText(shows, { exact: true }).first().waitFor(SEEN);
  expect(await axeViolations(page)).toEqual([]);
});

test('a call row opened to call back', async () => {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByRole('button', { name: /^Gemist audiogesprek/ }).click();
  await page.getByRole('button', { name: 'Terugbellen' }).waitFor(SEEN);
  expect(await axeViolations(page)).toEqual([]);
});

test('the confirmation alert', async () => {
  await page.goto(`${app.server.url}/contacten`);
  await page
    .getByTestId('contact-item')
    .filter({ hasText: 'Bram Boot' })
    .getByRole('button', { name: 'Verwijder', exact: true })
    .first()
    .click();
  await page.getByRole('alertdialog').waitFor(SEEN);
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuleer' }).click();
});

test('the ringing dialog', async () => {
  const { data: room, error } = await userB.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chatId}-${Date.now()}`,
      created_by: userB.userId,
      chat_id: chatId,
      call_type: 'video',
      status: 'ringing',
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  const added = await userB.client.from('call_participants').insert([
    { room_id: room.id, user_id: userB.userId, role: 'caller', status: 'accepted' },
    { room_id: room.id, user_id: userA.userId, role: 'callee', status: 'ringing' },
  ]);
  if (added.error) throw new Error(added.error.message);
  await page.getByRole('button', { name: 'Gesprek weigeren' }).waitFor(SEEN);
  await page.waitForTimeout(600); // the fade-in, so colours are measured at full strength
  expect(await axeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Gesprek weigeren' }).click();
});
