// Calls in Chromium, on the web export pointed at a local backend: A calls B from their
// conversation, B's ringing dialog shows over the screen B has open, both land on the call
// screen, A hangs up; a second call that B leaves ringing turns "missed" after 30 s of B's clock.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { CallRoom } from '../backend/rows';
import { startLocalBackend, type LocalBackend } from '../test-support/localBackend';
import { signUpUser, type TestUser } from '../test-support/users';
import {
  buildWeb,
  launchBrowser,
  newContext,
  pathOf,
  screenshot,
  serveStatic,
  type StaticServer,
} from './support/harness';

const SEEN = { timeout: 20_000 };

let backend: LocalBackend;
let server: StaticServer;
let browser: Browser;
let userA: TestUser;
let userB: TestUser;
let chatId: string;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;

async function signedInPage(context: BrowserContext, user: TestUser): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await page.getByPlaceholder('E-mail').fill(user.email);
  await page.getByPlaceholder('Wachtwoord').fill(user.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await page.waitForURL((url) => url.pathname === '/chats', SEEN);
  return page;
}

async function room(id: string): Promise<CallRoom> {
  const { data, error } = await userA.client.from('call_rooms').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as CallRoom;
}

async function roomBecomes(id: string, status: string) {
  const deadline = Date.now() + 20_000;
  let last = '';
  while (Date.now() < deadline) {
    last = (await room(id)).status;
    if (last === status) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`room ${id} stayed "${last}", expected "${status}"`);
}

/** A starts an audio call from the conversation and answers the new room's id. */
async function callFromConversation(): Promise<string> {
  await pageA.goto(`${server.url}/chat/${chatId}`);
  await pageA.getByRole('button', { name: 'Audiogesprek starten' }).click();
  await pageA.waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
  return pathOf(pageA).slice('/call/'.length);
}

const controls = (page: Page) =>
  page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

/** The status line once connecting is over: neither "Verbinden..." nor a running timer. */
async function settledStatus(page: Page): Promise<string> {
  const status = page.getByTestId('call-status');
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      return text !== '' && text !== 'Verbinden...';
    },
    undefined,
    SEEN,
  );
  return (await status.textContent()) ?? '';
}

beforeAll(async () => {
  backend = await startLocalBackend();
  const dist = await buildWeb({ backend: { url: backend.url, anonKey: backend.anonKey } });
  server = await serveStatic(dist);
  browser = await launchBrowser();

  userA = await signUpUser(backend, { displayName: 'Anouk' });
  userB = await signUpUser(backend, { displayName: 'Bram' });
  const { data, error } = await userA.client
    .from('chats')
    .insert({ title: 'Bram', is_group: false, created_by: userA.userId })
    .select()
    .single();
  if (error) throw new Error(error.message);
  chatId = data.id;
  const members = await userA.client.from('chat_members').insert([
    { chat_id: chatId, user_id: userA.userId, role: 'owner' },
    { chat_id: chatId, user_id: userB.userId, role: 'member' },
  ]);
  if (members.error) throw new Error(members.error.message);

  contextA = await newContext(browser);
  contextB = await newContext(browser);
  // B's timers run on a clock the test can move, so the 30 s ring time-out needs no waiting.
  await contextB.clock.install();
  pageA = await signedInPage(contextA, userA);
  pageB = await signedInPage(contextB, userB);
});

afterAll(async () => {
  await contextA?.close();
  await contextB?.close();
  await browser?.close();
  await server?.close();
  await userA?.client.removeAllChannels();
  await userB?.client.removeAllChannels();
  await backend?.stop();
});

test('A calls B: B accepts over any screen, both see the audio controls, A hangs up', async () => {
  // B is somewhere else in the app when the call comes in.
  await pageB.goto(`${server.url}/profiel`);
  await pageB.getByText('Account').waitFor(SEEN);

  const roomId = await callFromConversation();
  const dialog = pageB.getByText('Inkomend audiogesprek');
  await dialog.waitFor(SEEN);
  expect(pathOf(pageB)).toBe('/profiel');
  await pageB.getByRole('button', { name: 'Gesprek aannemen' }).waitFor(SEEN);
  await pageB.waitForTimeout(600); // let the fade-in finish for the picture
  await screenshot(pageB, 'calls-ringing');

  await pageB.getByRole('button', { name: 'Gesprek aannemen' }).click();
  await pageB.waitForURL((url) => url.pathname === `/call/${roomId}`, SEEN);
  await dialog.waitFor({ state: 'detached', ...SEEN });
  expect((await room(roomId)).status).toBe('accepted');

  for (const page of [pageA, pageB]) {
    await page.getByRole('button', { name: 'Ophangen' }).waitFor(SEEN);
    expect(await controls(page)).toEqual([
      'Microfoon uitzetten',
      'Luidspreker uitzetten',
      'Ophangen',
    ]);
    await page.getByText('TARVELO gesprek').waitFor(SEEN);
    // No media server runs here: the status line shows the media error, not a timer.
    const status = await settledStatus(page);
    expect(status).not.toMatch(/^\d{2,}:\d{2}$/);
  }
  await screenshot(pageA, 'calls-active-caller');

  await pageA.getByRole('button', { name: 'Ophangen' }).click();
  await pageA.waitForURL((url) => url.pathname === `/chat/${chatId}`, SEEN);
  await roomBecomes(roomId, 'ended');

  // The history is read when the conversation opens.
  await pageA.goto(`${server.url}/chat/${chatId}`);
  await pageA.getByText('Audio oproep · ended').waitFor(SEEN);
  await screenshot(pageA, 'calls-history');
});

test('a call B leaves ringing turns "missed" after 30 s', async () => {
  await pageB.goto(`${server.url}/chats`);
  await pageB.getByText('Recente chats').waitFor(SEEN);

  const roomId = await callFromConversation();
  const dialog = pageB.getByText('Inkomend audiogesprek');
  await dialog.waitFor(SEEN);

  await pageB.clock.fastForward(29_000);
  expect((await room(roomId)).status).toBe('ringing');
  await expect(dialog.isVisible()).resolves.toBe(true);

  await pageB.clock.fastForward(1_000);
  await dialog.waitFor({ state: 'detached', ...SEEN });
  await roomBecomes(roomId, 'missed');

  const mine = await userB.client
    .from('call_participants')
    .select('status')
    .eq('room_id', roomId)
    .eq('user_id', userB.userId)
    .single();
  expect(mine.data?.status).toBe('missed');
  const logs = await userB.client.from('call_logs').select('*').eq('room_id', roomId);
  expect(logs.data).toEqual([
    expect.objectContaining({
      direction: 'incoming',
      result: 'missed',
      other_user_id: userA.userId,
    }),
  ]);

  await pageA.getByRole('button', { name: 'Ophangen' }).click();
  await pageA.waitForURL((url) => url.pathname === `/chat/${chatId}`, SEEN);
});
