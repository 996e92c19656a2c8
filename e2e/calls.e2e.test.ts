// Calls in Chromium, on the web export pointed at a local backend: A calls B from their
// conversation, B's ringing dialog shows who calls over the screen B has open, both land on the
// call screen, and each screen follows the room: a hang-up, a decline or a miss on one side closes
// the other side's screen too. A's page runs the real LiveKit library against a media server that
// is not there; B's page gets a stand-in media client whose camera pictures are real video tracks
// and whose other party speaks through a real audio track. Both pages keep a user's browser's
// sound rule: nothing plays before a press on the page.
import type { BrowserContext, JSHandle, Page } from 'playwright-core';

import type { CallLog, CallRoom } from '../backend/rows';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { FAKE_MEDIA_CLIENT, SOUND_NEEDS_A_PRESS } from '../test-support/browser/fakeMediaClient';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, pathOf, screenshot } from '../test-support/browser/harness';

let app: BackendApp;
let server: BackendApp['server'];
let userA: TestUser;
let userB: TestUser;
/** Signed in nowhere: no page, no phone. */
let userC: TestUser;
let chatId: string;
let chatWithC: string;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;

async function room(id: string, reader = userA): Promise<CallRoom> {
  const { data, error } = await reader.client.from('call_rooms').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as CallRoom;
}

async function roomBecomes(id: string, status: string, reader = userA) {
  await eventually(
    async () => (await room(id, reader)).status,
    (last) => expect(last).toBe(status),
  );
}

/** Each user's history of one call, oldest first, as direction / result / seconds. */
async function historyOf(user: TestUser, roomId: string): Promise<string[]> {
  const { data, error } = await user.client
    .from('call_logs')
    .select('*')
    .eq('room_id', roomId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return (data as CallLog[]).map((l) => `${l.direction} ${l.result} ${l.duration_seconds}`);
}

async function participantStatus(user: TestUser, roomId: string): Promise<string> {
  const { data } = await user.client
    .from('call_participants')
    .select('status')
    .eq('room_id', roomId)
    .eq('user_id', user.userId)
    .single();
  return (data as { status: string }).status;
}

/** A starts a call of this kind from the conversation and answers the new room's id. */
async function callFromConversation(
  kind: 'Audio' | 'Video' = 'Audio',
  chat = chatId,
  page = pageA,
): Promise<string> {
  await page.goto(`${server.url}/chat/${chat}`);
  await page.getByRole('button', { name: `${kind}gesprek starten` }).click();
  await page.waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
  return pathOf(page).slice('/call/'.length);
}

/** B answers the ringing dialog, from wherever B is. */
async function answerAsB(button: 'Gesprek aannemen' | 'Gesprek weigeren', title: string) {
  // The dialog's own line: the chat list may name a call of that kind too.
  const dialog = pageB.getByRole('dialog').getByText(title);
  await dialog.waitFor(SEEN);
  await pageB.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached', ...SEEN });
}

type MediaRemote = {
  tarveloMediaRemote: { muteMic(on: boolean): void; cameraOff(on: boolean): void };
};

const controls = (page: Page) =>
  page
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

const statusLine = (page: Page) => page.getByTestId('call-status');

/** The status line once ringing and connecting are over. */
async function settledStatus(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="call-status"]')?.textContent ?? '';
      return text !== '' && text !== 'Verbinden…' && text !== 'Gaat over…';
    },
    undefined,
    SEEN,
  );
  return (await statusLine(page).textContent()) ?? '';
}

/** How long a call screen shows how the call ended before it leaves. */
const END_NOTICE_MS = 1_500;

/**
 * Waits for `page`'s status line to read `text` and answers the milliseconds from `since` until
 * then; the screen's notice time then passes on the page's clock, and the page leaves to `path`.
 */
async function endsAndLeaves(page: Page, text: string, path: string, since: number) {
  await statusLine(page).filter({ hasText: text }).waitFor(SEEN);
  const shown = Date.now() - since;
  await page.clock.fastForward(END_NOTICE_MS);
  await waitForPath(page, path);
  return shown;
}

/** Time passes for both phones: the clocks of A's and B's pages move on together. */
const bothClocksForward = (ms: number) =>
  Promise.all([pageA.clock.fastForward(ms), pageB.clock.fastForward(ms)]);

/** Whether the element is a video that is playing frames. */
const playing = (page: Page, testId: string) =>
  page.waitForFunction(
    (id) => {
      const video = document.querySelector(`[data-testid="${id}"]`) as HTMLVideoElement | null;
      return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
    },
    testId,
    SEEN,
  );

/** B accepts through the backend, as another device of B's would. */
async function acceptElsewhere(roomId: string) {
  const at = new Date().toISOString();
  const own = await userB.client
    .from('call_participants')
    .update({ status: 'accepted', joined_at: at })
    .eq('room_id', roomId)
    .eq('user_id', userB.userId);
  if (own.error) throw new Error(own.error.message);
  const rung = await userB.client
    .from('call_rooms')
    .update({ status: 'accepted', accepted_at: at })
    .eq('id', roomId);
  if (rung.error) throw new Error(rung.error.message);
}

/** Whether the page's remote sound element is attached, playing and not muted. */
const soundPlays = (page: Page) =>
  page.waitForFunction(
    () => {
      const audio = document.querySelector('[data-testid="remote-audio"]') as HTMLAudioElement;
      return !!audio && !!audio.srcObject && !audio.paused && !audio.muted;
    },
    undefined,
    SEEN,
  );

/** The first element the page was asked to play whose address names `name`. */
const playedTone = (page: Page, name: string): Promise<JSHandle<HTMLMediaElement | undefined>> =>
  page.waitForFunction(
    (tone) =>
      [...(window as never as { tarveloPlayedMedia: Set<HTMLMediaElement> }).tarveloPlayedMedia]
        .reverse()
        .find((m) => m.currentSrc.includes(tone) && !m.paused),
    name,
    SEEN,
  ) as never;

const sounding = (tone: JSHandle<HTMLMediaElement | undefined>) =>
  tone.evaluate((m) => !!m && !m.paused && m.loop);

/** No text anywhere on the page names the media server's product. */
async function namesNoProduct(page: Page) {
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toMatch(/livekit/i);
}

beforeAll(async () => {
  app = await startBackendApp({ env: { EXPO_PUBLIC_MEDIA_CLIENT_HOOK: '1' } });
  server = app.server;

  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  userC = await signUpUser(app.backend, { displayName: 'Cas' });
  // The names A and B gave themselves in their profiles; Cas never opened the app.
  for (const [user, name] of [
    [userA, 'Anouk'],
    [userB, 'Bram'],
  ] as const) {
    const named = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name });
    if (named.error) throw new Error(named.error.message);
  }
  chatId = await createDirectChat(userA, userB, 'Bram');
  // B's, so that A stays within the five calls a caller may start in a minute.
  chatWithC = await createDirectChat(userB, userC, 'Cas');

  contextA = await newContext(app.browser);
  contextB = await newContext(app.browser);
  for (const context of [contextA, contextB]) {
    await context.addInitScript({ content: SOUND_NEEDS_A_PRESS });
    // Timers run on a clock the test can move, so the 30 s ring time-outs need no waiting.
    await context.clock.install();
  }
  await contextB.addInitScript({ content: FAKE_MEDIA_CLIENT });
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

test('A calls B, B accepts over any screen; A hangs up and B’s screen follows', async () => {
  // B is somewhere else in the app when the call comes in.
  await pageB.goto(`${server.url}/profiel`);
  await pageB.getByText('Account').waitFor(SEEN);
  // B has used the page since it loaded: a browser lets only such a page make a sound.
  await pageB.getByText('Account').click();

  const roomId = await callFromConversation();
  await pageB.getByText('Inkomend audiogesprek').waitFor(SEEN);
  expect(pathOf(pageB)).toBe('/profiel');
  // Who calls: Anouk's initials and name; B's own conversation title plays no part.
  await expect(pageB.getByTestId('incoming-caller').textContent()).resolves.toBe('Anouk');
  await expect(pageB.getByRole('dialog').getByText('A', { exact: true }).count()).resolves.toBe(1);
  const ringtone = await playedTone(pageB, 'ringtone');
  // While B's phone rings, A's screen says so, names B, and A hears the ringback; the media
  // server A cannot reach shows no failure yet.
  await statusLine(pageA).filter({ hasText: 'Gaat over…' }).waitFor(SEEN);
  await pageA.getByTestId('remote-participant').getByText('Bram').waitFor(SEEN);
  const ringback = await playedTone(pageA, 'ringback');
  await pageA.waitForTimeout(1_500);
  await expect(statusLine(pageA).textContent()).resolves.toBe('Gaat over…');
  await pageB.getByRole('button', { name: 'Gesprek aannemen' }).waitFor(SEEN);
  await pageB.waitForTimeout(600); // let the fade-in finish for the picture
  await screenshot(pageB, 'calls-ringing');
  await screenshot(pageA, 'calls-ringing-caller');
  for (const page of [pageA, pageB]) await namesNoProduct(page);
  expect(await sounding(ringtone)).toBe(true);

  await answerAsB('Gesprek aannemen', 'Inkomend audiogesprek');
  expect(await sounding(ringtone)).toBe(false);
  await waitForPath(pageB, `/call/${roomId}`);
  expect((await room(roomId)).status).toBe('accepted');

  for (const [page, other] of [
    [pageA, 'Bram'],
    [pageB, 'Anouk'],
  ] as const) {
    await page.getByRole('button', { name: 'Ophangen' }).waitFor(SEEN);
    // The call's controls; "Opnieuw" beside a failed connection is looked at below.
    expect((await controls(page)).filter((name) => name !== 'Opnieuw')).toEqual([
      'Microfoon uitzetten',
      'Luidspreker uitzetten',
      'Ophangen',
    ]);
    await page.getByTestId('remote-participant').getByText(other).waitFor(SEEN);
  }
  // A's LiveKit finds no media server, which shows once B has answered, with a way to try again;
  // B's stand-in connects and its timer runs.
  expect(await settledStatus(pageA)).toBe('Geen verbinding met de gespreksserver.');
  await pageA.getByRole('button', { name: 'Opnieuw', exact: true }).waitFor(SEEN);
  expect(await sounding(ringback)).toBe(false);
  expect(await settledStatus(pageB)).toMatch(/^\d{2}:\d{2}$/);
  expect(await pageB.getByRole('button', { name: 'Opnieuw', exact: true }).count()).toBe(0);
  // B's connected media started the call's length, after the answer.
  const running = await room(roomId);
  expect(Date.parse(running.media_connected_at ?? '')).toBeGreaterThanOrEqual(
    Date.parse(running.accepted_at ?? ''),
  );
  await screenshot(pageA, 'calls-active-caller');

  // B's press on accept let the page play: Anouk's voice plays, and no unlock is asked for.
  await soundPlays(pageB);
  const log = () =>
    pageB.evaluate(() => (window as never as { tarveloMediaLog: string[] }).tarveloMediaLog);
  expect(await log()).toEqual(expect.arrayContaining(['audio attached', 'startAudio']));
  await expect(pageB.getByText('Tik om geluid aan te zetten').count()).resolves.toBe(0);

  // The other side switching its microphone off and on again.
  await pageB.evaluate(() => (window as never as MediaRemote).tarveloMediaRemote.muteMic(true));
  await pageB.getByText('Microfoon uit', { exact: true }).waitFor(SEEN);
  await pageB.evaluate(() => (window as never as MediaRemote).tarveloMediaRemote.muteMic(false));
  await pageB.getByText('Microfoon uit', { exact: true }).waitFor({ state: 'detached', ...SEEN });
  // This side's own switch.
  await pageB.getByRole('button', { name: 'Microfoon uitzetten' }).click();
  await pageB.getByRole('button', { name: 'Microfoon aanzetten' }).waitFor(SEEN);
  expect(await log()).toContain('mic false');
  for (const page of [pageA, pageB]) await namesNoProduct(page);

  const hungUp = Date.now();
  await pageA.getByRole('button', { name: 'Ophangen' }).click();
  await waitForPath(pageA, `/chat/${chatId}`);
  expect(await endsAndLeaves(pageB, 'Gesprek beëindigd', '/profiel', hungUp)).toBeLessThan(3000);
  await roomBecomes(roomId, 'ended');
  expect(
    await pageB.evaluate(() => (window as never as { tarveloMediaLog: string[] }).tarveloMediaLog),
  ).toContain('disconnect');

  expect(await historyOf(userA, roomId)).toEqual(['outgoing ended 0']);
  expect(await historyOf(userB, roomId)).toEqual([expect.stringMatching(/^incoming ended \d+$/)]);
  expect(await participantStatus(userB, roomId)).toBe('left');

  // The call is a row of the conversation, with its length.
  await pageA.goto(`${server.url}/chat/${chatId}`);
  await pageA
    .getByTestId('call-row')
    .filter({ hasText: /Uitgaand audiogesprek · \d+:\d{2}\s+\d{2}:\d{2}$/ })
    .first()
    .waitFor(SEEN);
  await screenshot(pageA, 'calls-history');
});

test('B declines a video call: A’s screen says so and leaves, the room stays declined', async () => {
  await pageB.goto(`${server.url}/chats`);
  await pageB.getByRole('heading', { name: 'Chats', exact: true }).waitFor(SEEN);

  const roomId = await callFromConversation('Video');
  await pageA.getByText('Video van Bram').waitFor(SEEN);
  const declined = Date.now();
  await answerAsB('Gesprek weigeren', 'Inkomend videogesprek');
  expect(await endsAndLeaves(pageA, 'Oproep geweigerd', `/chat/${chatId}`, declined)).toBeLessThan(
    3000,
  );

  // Nothing writes the room after the decline: it is not turned into "ended".
  await pageA.waitForTimeout(500);
  expect((await room(roomId)).status).toBe('declined');
  expect(await historyOf(userA, roomId)).toEqual(['outgoing declined 0']);
  expect(await historyOf(userB, roomId)).toEqual(['incoming declined 0']);
  await pageA.goto(`${server.url}/chat/${chatId}`);
  await pageA
    .getByTestId('call-row')
    .filter({ hasText: /Geweigerd videogesprek\s+\d{2}:\d{2}$/ })
    .first()
    .waitFor(SEEN);
});

test('a video call shows the other party’s camera; either camera off reads "Camera uit"', async () => {
  await pageB.goto(`${server.url}/chats`);
  await pageB.getByRole('heading', { name: 'Chats', exact: true }).waitFor(SEEN);

  const roomId = await callFromConversation('Video');
  await answerAsB('Gesprek aannemen', 'Inkomend videogesprek');
  await waitForPath(pageB, `/call/${roomId}`);

  await playing(pageB, 'remote-video');
  await playing(pageB, 'local-video');
  await expect(pageB.getByText('Video van Anouk').count()).resolves.toBe(0);
  await soundPlays(pageB);
  await pageB.waitForTimeout(300); // a few frames for the picture
  await screenshot(pageB, 'calls-video');

  await pageB.getByRole('button', { name: 'Camera uitzetten' }).click();
  await pageB.getByTestId('local-participant').getByText('Camera uit').waitFor(SEEN);
  await expect(pageB.getByTestId('local-video').count()).resolves.toBe(0);
  await playing(pageB, 'remote-video');

  // The other party's camera off and on again.
  await pageB.evaluate(() => (window as never as MediaRemote).tarveloMediaRemote.cameraOff(true));
  await pageB.getByTestId('remote-participant').getByText('Camera uit').waitFor(SEEN);
  await expect(pageB.getByTestId('remote-video').count()).resolves.toBe(0);
  await pageB.evaluate(() => (window as never as MediaRemote).tarveloMediaRemote.cameraOff(false));
  await playing(pageB, 'remote-video');

  // This time B hangs up, and A's screen follows.
  const hungUp = Date.now();
  await pageB.getByRole('button', { name: 'Ophangen' }).click();
  await waitForPath(pageB, '/chats');
  expect(await endsAndLeaves(pageA, 'Gesprek beëindigd', `/chat/${chatId}`, hungUp)).toBeLessThan(
    3000,
  );
  await roomBecomes(roomId, 'ended');
  expect(await historyOf(userA, roomId)).toEqual(['outgoing ended 0']);
  expect(await historyOf(userB, roomId)).toEqual([expect.stringMatching(/^incoming ended \d+$/)]);
});

test('a call B leaves ringing turns "missed" after 30 s, and A’s screen says so', async () => {
  await pageB.goto(`${server.url}/chats`);
  await pageB.getByRole('heading', { name: 'Chats', exact: true }).waitFor(SEEN);

  const roomId = await callFromConversation();
  const dialog = pageB.getByText('Inkomend audiogesprek');
  await dialog.waitFor(SEEN);

  await statusLine(pageA).filter({ hasText: 'Gaat over…' }).waitFor(SEEN);

  // 30 s of ringing pass on both phones' clocks, not in real time.
  await bothClocksForward(29_000);
  expect((await room(roomId)).status).toBe('ringing');
  await expect(dialog.isVisible()).resolves.toBe(true);
  await expect(statusLine(pageA).textContent()).resolves.toBe('Gaat over…');

  await bothClocksForward(1_000);
  await dialog.waitFor({ state: 'detached', ...SEEN });
  await roomBecomes(roomId, 'missed');
  await endsAndLeaves(pageA, 'Niet opgenomen', `/chat/${chatId}`, Date.now());

  expect(await participantStatus(userB, roomId)).toBe('missed');
  const logs = await userB.client.from('call_logs').select('*').eq('room_id', roomId);
  expect(logs.data).toEqual([
    expect.objectContaining({
      direction: 'incoming',
      result: 'missed',
      other_user_id: userA.userId,
    }),
  ]);
  expect(await historyOf(userA, roomId)).toEqual(['outgoing missed 0']);
});

test('calling someone signed in nowhere: "Niet opgenomen" after 30 s, and the caller leaves', async () => {
  const roomId = await callFromConversation('Audio', chatWithC, pageB);
  await statusLine(pageB).filter({ hasText: 'Gaat over…' }).waitFor(SEEN);
  // Cas never opened the app: the name is the one B gave the chat.
  await pageB.getByTestId('remote-participant').getByText('Cas').waitFor(SEEN);

  await pageB.clock.fastForward(29_000);
  expect((await room(roomId, userB)).status).toBe('ringing');
  await pageB.clock.fastForward(1_000);
  await roomBecomes(roomId, 'missed', userB);
  await endsAndLeaves(pageB, 'Niet opgenomen', `/chat/${chatWithC}`, Date.now());
  expect(await historyOf(userB, roomId)).toEqual(['outgoing missed 0']);
  // The callee's history has the call too, though no app of theirs ever saw it ring.
  expect(await historyOf(userC, roomId)).toEqual(['incoming missed 0']);
});

test('the call Cas let ring out, before anyone wrote, stands above the message Cas writes next', async () => {
  const said = await userC.client.from('messages').insert({
    chat_id: chatWithC,
    sender_id: userC.userId,
    body: 'Sorry, gemist!',
    message_type: 'text',
  });
  if (said.error) throw new Error(said.error.message);
  // Bram's other device, which has read nothing of the chat yet: its history is one message.
  const context = await newContext(app.browser);
  try {
    const page = await signedInPage(context, server.url, userB);
    await page.goto(`${server.url}/chat/${chatWithC}`);
    const message = page.getByTestId('message-bubble').filter({ hasText: 'Sorry, gemist!' });
    const call = page.getByTestId('call-row').filter({ hasText: 'Gemist audiogesprek' });
    await message.waitFor(SEEN);
    await call.waitFor(SEEN);
    expect(await page.getByTestId('call-row').count()).toBe(1);
    const top = async (row: typeof call) => (await row.boundingBox())!.y;
    expect(await top(call)).toBeLessThan(await top(message));
  } finally {
    await context.close();
  }
});

test('a call screen reached without a press asks for one before the sound plays', async () => {
  await pageB.goto(`${server.url}/chats`);
  await pageB.getByRole('heading', { name: 'Chats', exact: true }).waitFor(SEEN);
  const roomId = await callFromConversation();
  await pageB.getByText('Inkomend audiogesprek').waitFor(SEEN);
  // B answers from elsewhere, and a fresh page (no press on it yet) opens the call.
  await acceptElsewhere(roomId);
  const fresh = await contextB.newPage();
  try {
    await fresh.goto(`${server.url}/call/${roomId}`);
    const unlock = fresh.getByRole('button', { name: 'Tik om geluid aan te zetten' });
    await unlock.waitFor(SEEN).catch(async (failure: unknown) => {
      await screenshot(fresh, 'calls-sound-unlock-missing');
      throw failure;
    });
    const audio = fresh.getByTestId('remote-audio');
    await expect(audio.evaluate((a: HTMLAudioElement) => !!a.srcObject && a.paused)).resolves.toBe(
      true,
    );
    await screenshot(fresh, 'calls-sound-unlock');
    await unlock.click();
    await soundPlays(fresh);
    await unlock.waitFor({ state: 'detached', ...SEEN });
    await namesNoProduct(fresh);
    await fresh.getByRole('button', { name: 'Ophangen' }).click();
    await roomBecomes(roomId, 'ended');
  } finally {
    await fresh.close();
  }
});

test.each([
  ['no room id at all', 'bestaat-niet'],
  ['an id no room has', '00000000-0000-4000-8000-000000000000'],
])('a call link naming %s reads "Gesprek niet gevonden." with a way back', async (_label, id) => {
  await pageA.goto(`${server.url}/call/${id}`);
  await pageA.getByText('Gesprek niet gevonden.').waitFor(SEEN);
  await pageA.getByRole('button', { name: 'Terug' }).click();
  await waitForPath(pageA, '/chats');
});
