// Calls in Chromium, on the web export pointed at a local backend: A calls B from their
// conversation, B's ringing dialog shows over the screen B has open, both land on the call
// screen, A hangs up; a second call that B leaves ringing turns "missed" after 30 s of B's clock.
import type { BrowserContext, Page } from 'playwright-core';

import type { CallRoom } from '../backend/rows';
import { signUpUser, type TestUser } from '../test-support/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from './support/flows';
import { newContext, pathOf, screenshot } from './support/harness';

let app: BackendApp;
let server: BackendApp['server'];
let userA: TestUser;
let userB: TestUser;
let chatId: string;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;

async function room(id: string): Promise<CallRoom> {
  const { data, error } = await userA.client.from('call_rooms').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as CallRoom;
}

async function roomBecomes(id: string, status: string) {
  await eventually(
    async () => (await room(id)).status,
    (last) => expect(last).toBe(status),
  );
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
  app = await startBackendApp();
  server = app.server;

  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  chatId = await createDirectChat(userA, userB, 'Bram');

  contextA = await newContext(app.browser);
  contextB = await newContext(app.browser);
  // B's timers run on a clock the test can move, so the 30 s ring time-out needs no waiting.
  await contextB.clock.install();
  pageA = await signedInPage(contextA, server.url, userA);
  pageB = await signedInPage(contextB, server.url, userB);
});

afterAll(async () => {
  await contextA?.close();
  await contextB?.close();
  await userA?.client.removeAllChannels();
  await userB?.client.removeAllChannels();
  await app?.stop();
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
  await waitForPath(pageB, `/call/${roomId}`);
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
  await waitForPath(pageA, `/chat/${chatId}`);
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
  await waitForPath(pageA, `/chat/${chatId}`);
});
