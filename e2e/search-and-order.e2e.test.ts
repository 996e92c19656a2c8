// Searching and ordering the chat list in Chromium against a local backend: Anouk finds an old
// message from the chat list and inside the conversation, each opening the conversation at it;
// she pins a chat with a right click and archives one with a long press of a touch screen, her
// other device follows, and a new message brings the archived chat back.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startServiceBackendApp,
  waitForPath,
  type ServiceBackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

/**
 * Seeds Anouk with one-to-one chats with Bram, Cas and Dewi, Bram's holding 181 messages with the
 * sought one at the very start, then drives pages signed in as her. Each page gets a context of
 * its own, so two pages of the same user behave as two devices. Pins, archiving and unread marks
 * belong to the account, not the page, so what one test changes is still there for the next. The
 * two search tests send nothing and run before the list is rearranged.
 */
const OLD = 'Mijn nieuwe adres is Fietsenstraat 12, tot zaterdag!';
/** Messages written after the old one: it lies several pages up. */
const AFTER = 180;

let app: ServiceBackendApp;
let anouk: TestUser;
let bram: TestUser;
let cas: TestUser;
let dewi: TestUser;
let bramChat: string;
let casChat: string;
let dewiChat: string;
/**
 * Id of the old message, which the first test expects to find in the address after clicking the
 * hit.
 */
let oldId: string;
const contexts: BrowserContext[] = [];

async function pageOf(user: TestUser, options: { hasTouch?: boolean } = {}): Promise<Page> {
  // `hasTouch` has to be chosen when the context is made; the phone in the pin test needs it for
  // its touch events.
  const context = await newContext(app.browser, options);
  contexts.push(context);
  return signedInPage(context, app.server.url, user);
}

async function send(user: TestUser, chat: string, body: string): Promise<string> {
  const { data, error } = await user.client
    .from('messages')
    .insert({ chat_id: chat, sender_id: user.userId, body, message_type: 'text' })
    .select('id')
    .single();
  // Thrown because the client returns a failure instead of raising it; the tests would otherwise
  // wait for a message that was never stored.
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

beforeAll(async () => {
  app = await startServiceBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  cas = await signUpUser(app.backend, { displayName: 'Cas' });
  dewi = await signUpUser(app.backend, { displayName: 'Dewi' });
  bramChat = await createDirectChat(anouk, bram, 'Bram');
  casChat = await createDirectChat(anouk, cas, 'Cas');
  dewiChat = await createDirectChat(anouk, dewi, 'Dewi');
  // Sent before the batches, so that all 180 later messages lie between it and the end of the
  // conversation.
  oldId = await send(bram, bramChat, OLD);
  // Three batches after it, each one write (of one time, in id order).
  for (let batch = 0; batch < 3; batch += 1) {
    // Each batch has 60 rows: the first holds "Later bericht 1" to 60, the last 121 to 180. Even
    // indexes are Bram's and odd ones Anouk's, so number 1 is from Bram and number 2 from Anouk.
    const rows = Array.from({ length: AFTER / 3 }, (_, i) => ({
      chat_id: bramChat,
      sender_id: (i % 2 ? anouk : bram).userId,
      body: `Later bericht ${batch * (AFTER / 3) + i + 1}`,
      message_type: 'text',
    }));
    // One insert carries rows of two senders, so it goes through the service role and not through
    // either user's client.
    const { error } = await app.service.from('messages').insert(rows);
    if (error) throw new Error(error.message);
  }
  // Cas writes first and Dewi last, which makes Dewi's chat the newest when the pin test begins.
  await send(cas, casChat, 'Hoi Anouk');
  await send(dewi, dewiChat, 'Koffie?');
}, 240_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await app?.stop();
});

/** Whether the message is drawn inside the conversation's visible list, marked as the one sought. */
async function shownAndMarked(page: Page, text: string): Promise<void> {
  const focused = page.getByTestId('focused-message').filter({ hasText: text });
  await focused.waitFor(SEEN);
  // The list's own box stays put while its content scrolls, so measuring it once is enough.
  const list = (await page.getByTestId('message-list').boundingBox())!;
  // Being in the document is not enough, as the message may still be outside the visible part
  // while the list scrolls to it, so this polls until it is inside. The bounds are passed in
  // because the function runs in the page and cannot see the test's variables.
  await page.waitForFunction(
    (bounds) => {
      const node = document.querySelector('[data-testid="focused-message"]');
      // No marked message at this moment means try again, not fail.
      if (!node) return false;
      const box = node.getBoundingClientRect();
      // The whole message must fit: in a list from 100 to 700, one from 650 to 690 passes and one
      // from 690 to 730 does not.
      return box.top >= bounds.top && box.bottom <= bounds.bottom;
    },
    { top: list.y, bottom: list.y + list.height },
    SEEN,
  );
}

test('a search from the chat list finds the old message, marked, and opens the chat at it', async () => {
  const page = await pageOf(anouk);
  // Typed in lower case and only the start of the word, so the search has to ignore case and match
  // beginnings.
  await page
    .getByRole('searchbox', { name: 'Zoek in chats, contacten en berichten' })
    .fill('fietsen');
  const hits = page.getByTestId('search-chat-hits');
  await hits.filter({ hasText: 'Bram' }).waitFor(SEEN);
  const hit = page.getByTestId('search-hit').filter({ hasText: 'Fietsenstraat' });
  await hit.waitFor(SEEN);
  // The mark covers the whole word that was hit, not just the seven letters typed, and nothing
  // else in the line.
  expect(await hit.getByTestId('search-match').allInnerTexts()).toEqual(['Fietsenstraat']);

  await hit.click();
  await waitForPath(page, `/chat/${bramChat}`);
  // The path names the chat and the `at` parameter the message within it.
  expect(new URL(page.url()).searchParams.get('at')).toBe(oldId);
  await shownAndMarked(page, OLD);
});

test('"Zoeken" in the conversation finds the old message and steps back to the newest hit', async () => {
  const page = await pageOf(anouk);
  await page.goto(`${app.server.url}/chat/${bramChat}`);
  // A drawn message shows that the conversation has loaded before its menu is used.
  await page.getByTestId('bubble-body').first().waitFor(SEEN);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Zoeken', exact: true }).click();
  // The two words stand apart in the old message and in no other, so both must be looked for
  // separately, not as one phrase.
  await page.getByRole('searchbox', { name: 'Zoek in dit gesprek' }).fill('adres zaterdag');
  await page.getByTestId('search-count').filter({ hasText: '1 van 1' }).waitFor(SEEN);
  await shownAndMarked(page, OLD);

  // Another query: the newest of its hits first, then the one before it.
  await page.getByRole('searchbox', { name: 'Zoek in dit gesprek' }).fill(`bericht ${AFTER - 1}`);
  await page.getByTestId('search-count').filter({ hasText: '1 van 1' }).waitFor(SEEN);
  // The counter reads "1 van 1" for both queries, so it is the marked message that shows the
  // second search has taken effect.
  await shownAndMarked(page, `Later bericht ${AFTER - 1}`);
  await page.getByRole('button', { name: 'Zoeken sluiten' }).click();
  // Closing the search must also take the mark off the message.
  await page.getByTestId('focused-message').waitFor({ state: 'detached', ...SEEN });
});

/**
 * rowTitles looks in each row for an element whose whole text is one of these names. A preview
 * such as "Hoi Anouk" is therefore never taken for a title, and a row without a known name gives
 * undefined.
 */
const NAMES = ['Bram', 'Cas', 'Dewi'];

/** The titles of the chat rows, top to bottom. */
const rowTitles = (page: Page) =>
  page
    .getByTestId('chat-list-item')
    .evaluateAll(
      (rows, names) =>
        rows.map((row) =>
          names.find((name) =>
            Array.from(row.querySelectorAll('*')).some((node) => node.textContent === name),
          ),
        ),
      NAMES,
    );

/**
 * Playwright's own tap is too short for a long press, so the touch is sent through Chromium's
 * DevTools protocol, which ties this helper to that browser.
 */
async function longPress(page: Page, text: string): Promise<void> {
  const box = (await page.getByTestId('chat-list-item').filter({ hasText: text }).boundingBox())!;
  const session = await page.context().newCDPSession(page);
  // Aims at the middle of the row: one at x 0, y 100 that is 400 wide and 72 high is pressed at
  // 200, 136.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The finger stays down this long for the app to take it as a long press; lifting it too soon
  // would count as an ordinary tap.
  await page.waitForTimeout(800);
  // A touch end lists the fingers still on the screen, so the list is empty.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test('pin by right click, archive by long press; the other device follows, and a new message brings the chat back', async () => {
  const laptop = await pageOf(anouk);
  const phone = await pageOf(anouk, { hasTouch: true });
  for (const page of [laptop, phone]) {
    // Both devices must show all three rows before anything changes, so that later differences
    // come from the pin and the archiving.
    await page.getByTestId('chat-list-item').nth(2).waitFor(SEEN);
  }

  // The newest chat (Dewi) is on top; Cas, pinned, goes above it, with a pin.
  await laptop.getByTestId('chat-list-item').filter({ hasText: 'Cas' }).click({ button: 'right' });
  await laptop.getByRole('dialog', { name: 'Opties voor Cas' }).last().waitFor(SEEN);
  await laptop.getByRole('button', { name: 'Vastzetten' }).click();
  // Polls, because the titles are read at one moment and the new order may take a while to arrive,
  // above all on the device that did nothing.
  const casFirst = (page: Page) =>
    eventually(
      () => rowTitles(page),
      (titles) => expect(titles[0]).toBe('Cas'),
    );
  await casFirst(laptop);
  await laptop
    .getByTestId('chat-list-item')
    .filter({ hasText: 'Cas' })
    .getByRole('img', { name: 'Vastgezet' })
    .waitFor(SEEN);
  // The phone was not touched or reloaded, so the pin must have reached it through the backend.
  await casFirst(phone);

  // Bram's chat, archived from the phone, leaves both lists for "Gearchiveerd".
  await longPress(phone, 'Bram');
  await phone.getByRole('dialog', { name: 'Opties voor Bram' }).last().waitFor(SEEN);
  await phone.getByRole('button', { name: 'Archiveren' }).click();
  for (const page of [phone, laptop]) {
    await page.getByRole('button', { name: 'Gearchiveerd (1)' }).waitFor(SEEN);
    await eventually(
      () => rowTitles(page),
      (titles) => expect(titles).toEqual(['Cas', 'Dewi']),
    );
  }
  // The button leads to the archived chats, where the same row type is used, so rowTitles works
  // there too.
  await laptop.getByRole('button', { name: 'Gearchiveerd (1)' }).click();
  await eventually(
    () => rowTitles(laptop),
    (titles) => expect(titles).toEqual(['Bram']),
  );
  // The laptop has to be back on the main list, as the loop below checks that list on both
  // devices.
  await laptop.getByRole('button', { name: 'Terug naar chats' }).click();

  // Bram writes: the chat is back in both lists, in its place under the pinned one.
  await send(bram, bramChat, 'Ben je er nog?');
  for (const page of [phone, laptop]) {
    // With nothing left in the archive its button disappears altogether.
    await page
      .getByRole('button', { name: 'Gearchiveerd (1)' })
      .waitFor({ state: 'detached', ...SEEN });
    await page.getByText('Ben je er nog?').waitFor(SEEN);
    await eventually(
      () => rowTitles(page),
      (titles) => expect(titles).toEqual(['Cas', 'Dewi', 'Bram']),
    );
  }
});

test('"Markeren als ongelezen" shows a badge until the chat is opened', async () => {
  const page = await pageOf(anouk);
  // Read first: a chat with unread messages has its badge already.
  await page.goto(`${app.server.url}/chat/${dewiChat}`);
  await page.getByTestId('bubble-body').filter({ hasText: 'Koffie?' }).waitFor(SEEN);
  await page.goto(`${app.server.url}/chats`);
  const row = page.getByTestId('chat-list-item').filter({ hasText: 'Dewi' });
  // Opening the chat clears the badge with some delay; marking it unread before then would leave
  // two causes for a badge.
  await row.getByTestId('unread-badge').waitFor({ state: 'detached', ...SEEN });
  await row.click({ button: 'right' });
  await page.getByRole('button', { name: 'Markeren als ongelezen' }).click();
  // The mark is an image with its own name, apart from the `unread-badge` that real unread
  // messages give.
  await row.getByRole('img', { name: 'Gemarkeerd als ongelezen' }).waitFor(SEEN);
  await row.click();
  await waitForPath(page, `/chat/${dewiChat}`);
  await page.getByTestId('bubble-body').filter({ hasText: 'Koffie?' }).waitFor(SEEN);
  // A full load, so the row is drawn from what was stored and not from what the earlier page still
  // remembered.
  await page.goto(`${app.server.url}/chats`);
  // The row must be there first: waiting for the mark to be gone succeeds at once on a list that
  // has not been drawn.
  await page.getByTestId('chat-list-item').filter({ hasText: 'Dewi' }).waitFor(SEEN);
  await page
    .getByTestId('chat-list-item')
    .filter({ hasText: 'Dewi' })
    .getByRole('img', { name: 'Gemarkeerd als ongelezen' })
    .waitFor({ state: 'detached', ...SEEN });
});
