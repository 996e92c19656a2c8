// axe-core over the app's main screens in Chromium, signed in against a local backend: every
// screen, the confirmation alert and the ringing dialog, each checked as it shows.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import { axeViolations } from '../test-support/browser/axe';
import {
  createChat,
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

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
  [
    'chats',
    '/chats',
    'Je gesprekken met één persoon. Wie nog geen account heeft, nodig je uit via WhatsApp.',
  ],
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

/**
 * The contrast of an icon against what it is drawn on, measured in the page: the glyph's own colour
 * (laid over the ground when it is see-through) against the first opaque background behind it.
 */
// Runs in the page: written without destructuring, which the test's compiler turns into helpers
// the page does not have.
function iconContrast(node: Element): number {
  const channels = (css: string) => (css.match(/[\d.]+/g) || []).map(Number);
  let ground: number[] = [];
  for (let at: Element | null = node; at && ground.length === 0; at = at.parentElement) {
    const back = channels(getComputedStyle(at).backgroundColor);
    if (back.length === 3 || back[3] === 1) ground = back.slice(0, 3);
  }
  const color = channels(getComputedStyle(node).color);
  const alpha = color.length > 3 ? color[3] : 1;
  const glyph = ground.map((g, i) => alpha * color[i] + (1 - alpha) * g);
  const luminance = (rgb: number[]) => {
    const linear = rgb.map((c) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
    });
    return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  };
  const light = Math.max(luminance(glyph), luminance(ground));
  const dark = Math.min(luminance(glyph), luminance(ground));
  return (light + 0.05) / (dark + 0.05);
}

test('the marks on own messages stand out from the gold bubble by at least 3:1', async () => {
  page ??= await signedInPage(context, app.server.url, userA);
  await page.goto(`${app.server.url}/chat/${chatId}`);
  const read = page.getByRole('img', { name: 'Gelezen', exact: true });
  const sent = page.getByRole('img', { name: 'Verzonden', exact: true });
  await read.waitFor(SEEN);
  await sent.waitFor(SEEN);
  expect(await read.evaluate(iconContrast)).toBeGreaterThanOrEqual(3);
  expect(await sent.evaluate(iconContrast)).toBeGreaterThanOrEqual(3);
});

// Each screen has one title, its header's; a back button is named "Terug", never after a route.
test.each([
  ['the chat list', '/chats', null, 'Chats'],
  ['contacts', '/contacten', null, 'Contacten'],
  ['location', '/locatie', null, 'Locatie'],
  ['new chat, from the chat list', '/chats', 'Nieuw', 'Nieuw gesprek'],
  ['settings, from the profile', '/profiel', 'Instellingen', 'Instellingen'],
  ['the contact info, from the chat’s menu', 'chat', 'Menu>Contactinfo', 'Contactinfo'],
])('%s: one title, and a back button named "Terug"', async (_name, start, press, title) => {
  page ??= await signedInPage(context, app.server.url, userA);
  const from = start === 'chat' ? `/chat/${chatId}` : start;
  await page.goto(`${app.server.url}${from}`);
  await waitForPath(page, from);
  for (const step of press?.split('>') ?? []) {
    await page.getByRole('button', { name: step, exact: true }).click();
  }
  const banner = page.getByRole('banner');
  await banner.getByRole('heading', { name: title, exact: true }).waitFor(SEEN);
  expect(await page.getByRole('heading', { name: title, exact: true }).count()).toBe(1);
  if (!press) {
    // A tab's own part has no title of its own under the header's.
    expect(await page.getByRole('main').getByRole('heading').allInnerTexts()).toEqual([]);
    return;
  }
  // The browser draws the back button as a link to the screen below.
  expect(await banner.getByRole('link', { name: /back/i }).count()).toBe(0);
  await banner.getByRole('link', { name: 'Terug', exact: true }).click();
  await waitForPath(page, from);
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
  const row = page.getByRole('button', { name: /^Gemist audiogesprek/ });
  const callBack = page.getByRole('button', { name: 'Terugbellen' });
  // A row drawn again just after the page load forgets that it was opened (busy machines):
  // press it until the offer stands.
  await eventually(
    async () => {
      if (!(await callBack.isVisible())) await row.click();
      await page.waitForTimeout(300);
      return callBack.isVisible();
    },
    (shown) => expect(shown).toBe(true),
  );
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
