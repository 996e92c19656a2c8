// A conversation of 5,000 messages in Chromium against a local backend, read page by page as the
// user scrolls up to its oldest message: the message in view stays where it is as each page
// lands, the viewport never goes blank, every message passes by once and in order, and
// "Nieuwe berichten" leads back to the newest.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { HISTORY_PAGE } from '../core/sync/history';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  eventually,
  SEEN,
  seedConversation,
  seededBody,
  signedInPage,
  startServiceBackendApp,
  type ServiceBackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

const COUNT = 5000;
/** How far one turn of the wheel scrolls: less than the list's height, so that views overlap. */
const STEP = 450;

let app: ServiceBackendApp;
let anouk: TestUser;
let bram: TestUser;
let chatId: string;
let context: BrowserContext;
let page: Page;

/** What the message list shows: every drawn message's number and place, top to bottom. */
type View = {
  /** The numbers of the drawn messages, top to bottom. */
  drawn: number[];
  /** The numbers of those at least partly inside the list's box, top to bottom. */
  visible: number[];
  /** Each drawn message's top edge on the page, by number. */
  tops: Record<number, number>;
  scrollHeight: number;
};

/** Reads the message list after the next two frames, so that a render in progress is in. */
async function viewOf(p: Page): Promise<View> {
  // Functions handed to the page stay synchronous: the test's compiler would rewrite an async one
  // with helpers the page does not have.
  await p.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  return p.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]') as HTMLElement;
    const box = list.getBoundingClientRect();
    const rows = Array.from(document.querySelectorAll('[data-testid="message-bubble"]')).map(
      (node) => {
        const rect = node.getBoundingClientRect();
        const body = node.querySelector('[data-testid="bubble-body"]')?.textContent ?? '';
        const n = Number(/^Bericht (\d+):/.exec(body)?.[1] ?? NaN);
        return { n, top: rect.top, bottom: rect.bottom };
      },
    );
    rows.sort((x, y) => x.top - y.top);
    return {
      drawn: rows.map((r) => r.n),
      visible: rows.filter((r) => r.bottom > box.top && r.top < box.bottom).map((r) => r.n),
      tops: Object.fromEntries(rows.map((r) => [r.n, r.top])),
      scrollHeight: list.scrollHeight,
    };
  });
}

/** Whether numbers run up one by one. */
const consecutive = (numbers: number[]) =>
  numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);

/** A read of the chat's history before some message (a page older than those shown). */
const isOlderPage = (url: string) => {
  const u = new URL(url);
  return (
    u.pathname.endsWith('/rest/v1/messages') &&
    u.searchParams.get('chat_id') === `eq.${chatId}` &&
    u.searchParams.has('created_at')
  );
};

beforeAll(async () => {
  app = await startServiceBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  chatId = await seedConversation(anouk, bram, COUNT, 'Lange reis', app.service);
  context = await newContext(app.browser);
  page = await signedInPage(context, app.server.url, anouk);
}, 240_000);

afterAll(async () => {
  await context?.close();
  await app?.stop();
});

test('scrolling up reads page after page to the oldest message, each landing in place', async () => {
  // Older pages wait in the route until the test lets them through, so that each landing can be
  // watched with the list standing still.
  const held: Route[] = [];
  await page.route(
    (url) => isOlderPage(url.href),
    (route) => {
      held.push(route);
    },
  );
  const release = () => Promise.all(held.splice(0).map((route) => route.continue()));
  const loading = page.getByText('Oudere berichten laden…', { exact: true });

  await page.goto(`${app.server.url}/chat/${chatId}`);
  const newest = page.getByTestId('message-bubble').filter({
    has: page.getByText(seededBody(COUNT), { exact: true }),
  });
  await newest.waitFor(SEEN);
  // At first only the newest page is held and drawn.
  await page.waitForTimeout(500);
  const first = await viewOf(page);
  expect(first.drawn.length).toBeLessThanOrEqual(HISTORY_PAGE);
  expect(Math.min(...first.drawn)).toBeGreaterThan(COUNT - HISTORY_PAGE);
  expect(first.visible).toContain(COUNT);
  expect(held).toHaveLength(0);

  const list = (await page.getByTestId('message-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  const seen = new Set(first.visible);
  let previous = first;
  const grew: boolean[] = [];
  // Turns of the wheel in a row that moved nothing and started no read: the list is stuck.
  let stuck = 0;
  while (!seen.has(1) && stuck < 20) {
    await page.mouse.wheel(0, -STEP);
    const view = await viewOf(page);
    // Never blank, never a hole or a message twice among those in view, and nothing skipped
    // since the last view.
    expect(view.visible.length).toBeGreaterThan(0);
    expect(consecutive(view.visible)).toBe(true);
    expect(new Set(view.drawn).size).toBe(view.drawn.length);
    expect(view.visible.at(-1)!).toBeGreaterThanOrEqual(previous.visible[0] - 1);
    for (const n of view.visible) seen.add(n);
    const moved = view.visible.join() !== previous.visible.join();
    previous = view;
    stuck = moved || held.length > 0 ? 0 : stuck + 1;
    if (held.length === 0) continue;

    // A page is being read, as the line above the oldest message says: the message in the
    // middle of the view must not move as it lands.
    await loading.waitFor(SEEN);
    const anchor = view.visible[Math.floor(view.visible.length / 2)];
    while (held.length > 0) {
      await release();
      // Until the line goes (the page is in) or the next read waits in the route.
      await eventually(
        async () => ({ shown: await loading.count(), waiting: held.length }),
        ({ shown, waiting }) => expect(shown === 0 || waiting > 0).toBe(true),
      );
    }
    const after = await viewOf(page);
    expect(after.tops[anchor]).toBeDefined();
    expect(Math.abs(after.tops[anchor] - view.tops[anchor])).toBeLessThanOrEqual(3);
    // Each read brings messages not shown before (none is read twice), but for the last, which
    // finds the start of the conversation.
    grew.push(after.scrollHeight > view.scrollHeight);
  }
  expect(seen.size).toBe(COUNT);
  expect(Math.min(...seen)).toBe(1);
  expect(grew.length).toBeGreaterThanOrEqual(COUNT / HISTORY_PAGE - 1);
  expect(grew.slice(0, -1).every(Boolean)).toBe(true);
  await page.unroute((url) => isOlderPage(url.href));
}, 600_000);

test('at the oldest message, "Nieuwe berichten" leads back to the newest', async () => {
  const text = 'Ben je er nog?';
  const sent = await bram.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: bram.userId, body: text, message_type: 'text' });
  if (sent.error) throw new Error(sent.error.message);
  const pill = page.getByRole('button', { name: 'Nieuwe berichten' });
  await pill.waitFor(SEEN);
  await pill.click();
  const arrived = page.getByTestId('message-bubble').filter({
    has: page.getByText(text, { exact: true }),
  });
  const list = (await page.getByTestId('message-list').boundingBox())!;
  await eventually(
    async () => (await arrived.boundingBox()) ?? { y: -1, height: 0 },
    (box) => {
      expect(box.y).toBeGreaterThan(list.y);
      expect(box.y + box.height).toBeLessThanOrEqual(list.y + list.height);
    },
  );
  await pill.waitFor({ ...SEEN, state: 'detached' });
});
