// Three users in Chromium against a local backend, reading a group and a one-to-one chat: who
// wrote each message, the app's notes, a missed call among the messages, day headings, links,
// large emoji, long words and the chat's info behind "⋮".
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import { senderColor } from '../ui/senderColors';
import {
  createChat,
  createDirectChat,
  openChatMenu,
  SEEN,
  signedInPage,
  startServiceBackendApp,
  waitForPath,
  type ServiceBackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

const DAY_MS = 24 * 3600 * 1000;
const LINK = 'www.tarvelo.example/reis';
const LONG_WORD = 'Reisbestemmingsvoorkeurenoverzicht'.repeat(8);

let app: ServiceBackendApp;
let anouk: TestUser;
let bram: TestUser;
let cas: TestUser;
let groupId: string;
let chatId: string;
let daysId: string;
const contexts: BrowserContext[] = [];

/** Sends a message as `user`; answers its id. */
async function send(user: TestUser, chat: string, body: string, type = 'text'): Promise<string> {
  const { data, error } = await user.client
    .from('messages')
    .insert({ chat_id: chat, sender_id: user.userId, body, message_type: type })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** A ringing audio call from `caller` to `callee` in `chat`, which the callee lets go unanswered. */
async function missedCall(caller: TestUser, callee: TestUser, chat: string): Promise<void> {
  const { data: room, error } = await caller.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chat}-${Date.now()}`,
      created_by: caller.userId,
      chat_id: chat,
      call_type: 'audio',
      status: 'ringing',
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  const added = await caller.client.from('call_participants').insert([
    { room_id: room.id, user_id: caller.userId, role: 'caller', status: 'accepted' },
    { room_id: room.id, user_id: callee.userId, role: 'callee', status: 'ringing' },
  ]);
  if (added.error) throw new Error(added.error.message);
  const missed = await callee.client
    .from('call_rooms')
    .update({ status: 'missed', ended_at: new Date().toISOString() })
    .eq('id', room.id);
  if (missed.error) throw new Error(missed.error.message);
}

beforeAll(async () => {
  app = await startServiceBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  cas = await signUpUser(app.backend, { displayName: 'Cas' });
  for (const [user, name] of [
    [anouk, 'Anouk'],
    [bram, 'Bram'],
    [cas, 'Cas'],
  ] as const) {
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name });
    if (error) throw new Error(error.message);
  }
  groupId = await createChat(anouk, [bram, cas], 'Reisclub', true);
  await send(anouk, groupId, 'Groep Reisclub aangemaakt.', 'system');
  await send(bram, groupId, 'Hoi allemaal');
  await send(cas, groupId, 'Ik ben er ook');

  chatId = await createDirectChat(anouk, bram, 'Bram');
  await send(bram, chatId, `Kijk op ${LINK} voor het plan.`);
  await missedCall(bram, anouk, chatId);
  await send(bram, chatId, '👍🏽');
  await send(bram, chatId, LONG_WORD);

  // A chat with Cas that began a day ago: the backend stamps every new row with its own time, so
  // the first message is moved back through the service role.
  daysId = await createDirectChat(anouk, cas, 'Cas');
  const old = await send(cas, daysId, 'Tot morgen!');
  const moved = await app.service
    .from('messages')
    .update({ created_at: new Date(Date.now() - DAY_MS).toISOString() })
    .eq('id', old);
  if (moved.error) throw new Error(moved.error.message);
  await send(cas, daysId, 'Goedemorgen!');
}, 240_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await app?.stop();
});

async function pageOf(
  user: TestUser,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const context = await newContext(app.browser);
  contexts.push(context);
  await prepare?.(context);
  return signedInPage(context, app.server.url, user);
}

async function open(page: Page, path: string): Promise<void> {
  await page.goto(`${app.server.url}${path}`);
  await waitForPath(page, path);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });

/** "rgb(124, 196, 255)" for "#7cc4ff", as the page reports colours. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

test("the group names each sender in their own colour, and the app's note is a line, not a bubble", async () => {
  const page = await pageOf(anouk);
  await open(page, `/group/${groupId}`);
  for (const [body, name, user] of [
    ['Hoi allemaal', 'Bram', bram],
    ['Ik ben er ook', 'Cas', cas],
  ] as const) {
    const author = bubble(page, body).getByText(name, { exact: true });
    await author.waitFor(SEEN);
    expect(await author.evaluate((node) => getComputedStyle(node).color)).toBe(
      rgb(senderColor(user.userId)),
    );
  }
  expect(await page.getByText('Groepslid').count()).toBe(0);
  const note = page.getByTestId('system-line');
  await note.getByText('Groep Reisclub aangemaakt.').waitFor(SEEN);
  expect(await page.getByTestId('message-bubble').filter({ hasText: 'aangemaakt' }).count()).toBe(
    0,
  );

  // Cas sees Anouk's note the same way and Bram by his name.
  const casPage = await pageOf(cas);
  await open(casPage, `/group/${groupId}`);
  await bubble(casPage, 'Hoi allemaal').getByText('Bram', { exact: true }).waitFor(SEEN);
  await casPage.getByTestId('system-line').waitFor(SEEN);
});

test('"⋮" offers "Groepsinfo", with the three names, "Jij" first', async () => {
  const page = await pageOf(anouk);
  await open(page, `/group/${groupId}`);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Groepsinfo' }).click();
  await waitForPath(page, `/group/${groupId}/info`);
  await page.getByText('Groepsinfo', { exact: true }).first().waitFor(SEEN);
  await page.getByText('Groepsinfo · 3 leden').waitFor(SEEN);
  const members = page.getByTestId('chat-member-name');
  await members.nth(2).waitFor(SEEN);
  expect(await members.allInnerTexts()).toEqual(['Jij', 'Bram', 'Cas']);
  expect(await page.getByText(/^Aangemaakt op \d+ \w+ \d{4}$/).count()).toBe(1);

  // A one-to-one chat's "⋮" offers the contact's info, and blocking or reporting them.
  await open(page, `/chat/${chatId}`);
  const menu = await openChatMenu(page, 'Blokkeren');
  for (const choice of ['Contactinfo', 'Zoeken', 'Blokkeren', 'Rapporteren', 'Annuleer']) {
    await menu.getByRole('button', { name: choice, exact: true }).waitFor(SEEN);
  }
  await menu.getByRole('button', { name: 'Contactinfo', exact: true }).click();
  await waitForPath(page, `/chat/${chatId}/info`);
  await page.getByText('Contactinfo', { exact: true }).first().waitFor(SEEN);
  await page.getByRole('heading', { name: 'Gemeenschappelijke groepen' }).waitFor(SEEN);
  // It is about the other person: no member count, no "Jij"; the group they share is listed.
  expect(await page.getByTestId('chat-info-title').innerText()).toBe('Bram');
  expect(await members.count()).toBe(0);
  expect(await page.getByText(/\d+ leden/).count()).toBe(0);
  await page.getByTestId('common-group').first().waitFor(SEEN);
  await page.getByRole('button', { name: 'Blokkeren', exact: true }).waitFor(SEEN);
  await page.getByRole('button', { name: 'Rapporteren', exact: true }).waitFor(SEEN);
});

test('a missed call is a row among the messages that offers to call back', async () => {
  const page = await pageOf(anouk);
  await open(page, `/chat/${chatId}`);
  const row = page.getByTestId('call-row').filter({ hasText: 'Gemist audiogesprek' });
  await row.waitFor(SEEN);
  // Between the message before it and the one after it.
  const y = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!.y;
  expect(await y(bubble(page, `Kijk op ${LINK} voor het plan.`))).toBeLessThan(await y(row));
  expect(await y(row)).toBeLessThan(await y(bubble(page, '👍🏽')));
  expect(await page.getByText(/oproep/).count()).toBe(0);

  await row.getByRole('button', { name: /^Gemist audiogesprek\s+\d{2}:\d{2}$/ }).click();
  await page.getByRole('button', { name: 'Terugbellen' }).waitFor(SEEN);
});

test('a call newer than every message leads its chat’s row in the list', async () => {
  const page = await pageOf(anouk);
  await open(page, '/chats');
  // Bram rings again and Anouk lets it go: the chat's newest event is that missed call.
  await missedCall(bram, anouk, chatId);
  await page.getByTestId('chat-list-item').filter({ hasText: 'Gemist audiogesprek' }).waitFor(SEEN);
});

test('a link is a real anchor that opens in a new tab; a lone emoji is large; a long word stays inside its bubble', async () => {
  const page = await pageOf(anouk, async (context) => {
    // The linked site answers from here: nothing leaves the machine.
    await context.route(`https://${LINK}`, (route) => route.fulfill({ body: 'reis' }));
  });
  await open(page, `/chat/${chatId}`);
  const link = page.getByRole('link', { name: LINK });
  await link.waitFor(SEEN);
  expect(
    await link.evaluate((a) => [
      a.tagName,
      a.getAttribute('href'),
      a.getAttribute('target'),
      a.getAttribute('rel'),
    ]),
  ).toEqual(['A', `https://${LINK}`, '_blank', 'noopener noreferrer']);
  const [tab] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`https://${LINK}`);
  // The opened tab has no handle on the app's page.
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();

  const size = (text: string) =>
    bubble(page, text)
      .getByTestId('bubble-body')
      .evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  expect(await size('👍🏽')).toBe(40);
  expect(await size(LONG_WORD)).toBe(16);

  const list = (await page.getByTestId('message-list').boundingBox())!;
  const long = (await bubble(page, LONG_WORD).boundingBox())!;
  expect(long.x + long.width).toBeLessThanOrEqual(list.x + list.width);
  expect(long.height).toBeGreaterThan(60);
});

test('yesterday\'s message sits under "Gisteren", today\'s under "Vandaag"', async () => {
  const page = await pageOf(anouk);
  await open(page, `/chat/${daysId}`);
  const headings = page.getByTestId('day-heading');
  await headings.nth(1).waitFor(SEEN);
  const y = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!.y;
  const yesterday = headings.filter({ hasText: 'Gisteren' });
  const today = headings.filter({ hasText: 'Vandaag' });
  expect([await yesterday.count(), await today.count(), await headings.count()]).toEqual([1, 1, 2]);
  expect(await y(yesterday)).toBeLessThan(await y(bubble(page, 'Tot morgen!')));
  expect(await y(bubble(page, 'Tot morgen!'))).toBeLessThan(await y(today));
  expect(await y(today)).toBeLessThan(await y(bubble(page, 'Goedemorgen!')));
});
