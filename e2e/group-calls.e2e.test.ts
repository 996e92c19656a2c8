// A group call in Chromium, on the web export pointed at a local backend: Anouk calls the group
// "Zeilclub" from its conversation, Bram's and Cor's ringing dialogs name the group, both answer,
// and each of the three call screens shows a tile per party with their names and who speaks.
// Cor leaves and comes back through the conversation's "Deelnemen"; the others' screens say so.
// Once all three have hung up, each conversation's call row gives the call's length and who took
// part. Every page gets a stand-in media client that connects at once (there is no media server).
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import { FAKE_MEDIA_CLIENT } from '../test-support/browser/fakeMediaClient';
import {
  createChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, pathOf, screenshot } from '../test-support/browser/harness';

let app: BackendApp;
let groupId: string;
const people: { user: TestUser; context: BrowserContext; page: Page }[] = [];
const [ANOUK, BRAM, COR] = [0, 1, 2];
const page = (who: number) => people[who].page;

/** The names on the page's tiles, in order; a speaking one marked with "*". */
const tiles = (on: Page) =>
  on
    .getByTestId('call-tile')
    .evaluateAll((all) =>
      all.map((tile) => (tile.getAttribute('aria-label') ?? '').replace(', spreekt', '*')),
    );

async function tilesRead(on: Page, expected: string[]) {
  await eventually(
    () => tiles(on),
    (shown) => expect(shown).toEqual(expected),
  );
}

/** The member answers the ringing dialog, which names the group. */
async function answers(who: number) {
  const dialog = page(who).getByRole('dialog');
  await dialog.getByText('Zeilclub').waitFor(SEEN);
  await page(who).getByRole('button', { name: 'Gesprek aannemen' }).click();
  await page(who).waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
}

type MediaRemote = {
  tarveloMediaRemote: { speak(ids: string[]): void; pictures(ids: string[]): void };
};

/** Whether the tile of `name` on the page plays a camera picture. */
const tilePlays = (on: Page, name: string) =>
  on.waitForFunction(
    (label) => {
      const tile = Array.from(document.querySelectorAll('[data-testid="call-tile"]')).find((t) =>
        t.getAttribute('aria-label')?.startsWith(label),
      );
      const video = tile?.querySelector('video');
      return !!video && !video.paused && video.readyState >= 2 && video.videoWidth > 0;
    },
    name,
    SEEN,
  );

/** The member hangs up, and their call screen leaves. */
async function hangsUp(who: number) {
  await page(who).getByRole('button', { name: 'Ophangen' }).click();
  await page(who).waitForURL((url) => !url.pathname.startsWith('/call/'), SEEN);
}

beforeAll(async () => {
  app = await startBackendApp({ env: { EXPO_PUBLIC_MEDIA_CLIENT_HOOK: '1' } });
  for (const name of ['Anouk', 'Bram', 'Cor']) {
    const user = await signUpUser(app.backend, { displayName: name });
    const named = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name });
    if (named.error) throw new Error(named.error.message);
    const context = await newContext(app.browser);
    await context.addInitScript({ content: FAKE_MEDIA_CLIENT });
    people.push({ user, context, page: await signedInPage(context, app.server.url, user) });
  }
  groupId = await createChat(
    people[ANOUK].user,
    [people[BRAM].user, people[COR].user],
    'Zeilclub',
    true,
  );
});

afterAll(async () => {
  for (const { context, user } of people) {
    await context.close();
    await user.client.removeAllChannels();
  }
  await app?.stop();
});

test('three people in a group call: tiles, names, who speaks, who left and came back, the call row', async () => {
  for (const who of [BRAM, COR]) {
    await page(who).goto(`${app.server.url}/profiel`);
    await page(who).getByText('Account').waitFor(SEEN);
  }
  await page(ANOUK).goto(`${app.server.url}/group/${groupId}`);
  await page(ANOUK).getByRole('button', { name: 'Audiogesprek starten' }).click();
  await page(ANOUK).waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
  const roomId = pathOf(page(ANOUK)).slice('/call/'.length);

  await answers(BRAM);
  await answers(COR);
  expect(pathOf(page(COR))).toBe(`/call/${roomId}`);
  await tilesRead(page(ANOUK), ['Jij', 'Bram', 'Cor']);
  await tilesRead(page(BRAM), ['Jij', 'Anouk', 'Cor']);
  await tilesRead(page(COR), ['Jij', 'Anouk', 'Bram']);

  // The media says Bram speaks: his tile is marked on Anouk's screen.
  const bramId = people[BRAM].user.userId;
  await page(ANOUK).evaluate(
    (id) => (window as never as MediaRemote).tarveloMediaRemote.speak([id]),
    bramId,
  );
  await tilesRead(page(ANOUK), ['Jij', 'Bram*', 'Cor']);
  await screenshot(page(ANOUK), 'group-call-grid');

  // Cor leaves; the call runs on for the other two, whose screens say so.
  await hangsUp(COR);
  for (const who of [ANOUK, BRAM]) {
    await page(who).getByText('Cor heeft het gesprek verlaten').waitFor(SEEN);
  }
  await tilesRead(page(ANOUK), ['Jij', 'Bram*']);

  // Cor's conversation offers to join the running call, and Cor comes back.
  await page(COR).goto(`${app.server.url}/group/${groupId}`);
  await page(COR).getByText('Audiogesprek in de groep').waitFor(SEEN);
  await page(COR).getByRole('button', { name: 'Deelnemen' }).click();
  await waitForPath(page(COR), `/call/${roomId}`);
  await page(ANOUK).getByText('Cor doet mee').waitFor(SEEN);
  await tilesRead(page(ANOUK), ['Jij', 'Bram*', 'Cor']);
  await tilesRead(page(COR), ['Jij', 'Anouk', 'Bram']);

  // Let the call last a moment, then everyone hangs up, Anouk last.
  await page(ANOUK).waitForTimeout(1_200);
  await hangsUp(COR);
  await hangsUp(BRAM);
  await tilesRead(page(ANOUK), ['Jij']);
  await hangsUp(ANOUK);
  await waitForPath(page(ANOUK), `/group/${groupId}`);

  // The call row (after its glyph): its length and who took part, from each one's own side; no
  // bar any more.
  const row = (on: Page) => on.getByTestId('call-row');
  const rowReads = (on: Page, text: RegExp) =>
    eventually(
      () => row(on).allTextContents(),
      (shown) => expect(shown).toEqual([expect.stringMatching(text)]),
    );
  await rowReads(page(ANOUK), /Uitgaand audiogesprek · \d+:\d\d · Jij, Bram en Cor/);
  await page(BRAM).goto(`${app.server.url}/group/${groupId}`);
  await rowReads(page(BRAM), /Inkomend audiogesprek · \d+:\d\d · Anouk, Jij en Cor/);
  for (const who of [ANOUK, BRAM]) {
    await expect(page(who).getByRole('button', { name: 'Deelnemen' }).count()).resolves.toBe(0);
  }
  const length = /· (\d+):(\d\d) ·/.exec((await row(page(ANOUK)).textContent()) ?? '');
  expect(Number(length?.[1]) * 60 + Number(length?.[2])).toBeGreaterThanOrEqual(1);
  await screenshot(page(ANOUK), 'group-call-row');
});

test('a video group call shows each camera picture in its tile', async () => {
  for (const who of [BRAM, COR]) {
    await page(who).goto(`${app.server.url}/profiel`);
    await page(who).getByText('Account').waitFor(SEEN);
  }
  await page(ANOUK).goto(`${app.server.url}/group/${groupId}`);
  await page(ANOUK).getByRole('button', { name: 'Videogesprek starten' }).click();
  await page(ANOUK).waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
  await answers(BRAM);
  await answers(COR);
  await tilesRead(page(ANOUK), ['Jij', 'Bram', 'Cor']);
  // This side's own camera in its own tile, no separate corner tile.
  await tilePlays(page(ANOUK), 'Jij');
  await expect(page(ANOUK).getByTestId('local-participant').count()).resolves.toBe(0);
  // Bram's camera, as the media server shows it, in Bram's tile; Cor shows none.
  await page(ANOUK).evaluate(
    (id) => (window as never as MediaRemote).tarveloMediaRemote.pictures([id]),
    people[BRAM].user.userId,
  );
  await tilePlays(page(ANOUK), 'Bram');
  const corsTile = page(ANOUK).getByTestId('call-tile').filter({ hasText: 'Cor' });
  await expect(corsTile.locator('video').count()).resolves.toBe(0);
  await screenshot(page(ANOUK), 'group-call-video');
  for (const who of [COR, BRAM, ANOUK]) await hangsUp(who);
  await waitForPath(page(ANOUK), `/group/${groupId}`);
  await page(ANOUK)
    .getByTestId('call-row')
    .filter({ hasText: /Uitgaand videogesprek · \d+:\d\d · Jij, Bram en Cor/ })
    .waitFor(SEEN);
});
