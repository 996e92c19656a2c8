// Conversations in Chromium, on the web export pointed at a local backend: two users A and B in
// their own browser contexts, a direct chat between them, text, file and location messages
// crossing over the change feed, a long conversation that keeps up with new messages at its
// bottom, the composer's Enter key, a group's member line, starting calls, and the emoji import.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  createDirectChat,
  eventually,
  SEEN,
  seedConversation,
  seededBody,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext, pathOf, screenshot } from '../test-support/browser/harness';

const POSITION = { latitude: 52.370216, longitude: 4.895168 };
// A 1x1 PNG.
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let app: BackendApp;
let server: BackendApp['server'];
let userA: TestUser;
let userB: TestUser;
let directChatId: string;
let groupId: string;
let soloChatId: string;
let longChatId: string;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;

/** Opens a conversation; the stored session signs the page in again after the load. */
async function openConversation(page: Page, path: string) {
  await page.goto(`${server.url}${path}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ hasText: text });

/** A text message from `user` in a chat, written straight through the user's client. */
async function sendAs(user: TestUser, chatId: string, body: string) {
  const sent = await user.client
    .from('messages')
    .insert({ chat_id: chatId, sender_id: user.userId, body, message_type: 'text' });
  if (sent.error) throw new Error(`message insert failed: ${sent.error.message}`);
}

// Older messages of the long conversation: enough for several screens.
const LONG_HISTORY = 150;
// A conversation far longer than any list should draw at once.
const HUGE_HISTORY = 5000;

type Placement = { top: number; bottom: number; gapBelow: number; inView: boolean };

/** The bubble whose text is exactly `text` ("Live 2", not "Live 20"). */
const exactBubble = (page: Page, text: string) =>
  page.getByTestId('message-bubble').filter({ has: page.getByText(text, { exact: true }) });

/** Where a bubble stands in the message list's box: its edges and the room below it. */
async function placementOf(page: Page, found: Locator): Promise<Placement> {
  const list = await page.getByTestId('message-list').boundingBox();
  const box = await found.boundingBox();
  if (!list || !box) throw new Error(`no box for the list or for ${found}`);
  const bottom = box.y + box.height;
  return {
    top: box.y,
    bottom,
    gapBelow: list.y + list.height - bottom,
    inView: box.y >= list.y - 1 && bottom <= list.y + list.height + 1,
  };
}

/** Where the bubble whose text is exactly `text` stands. */
const placement = (page: Page, text: string) => placementOf(page, exactBubble(page, text));

/** The newest bubble sits in view at the bottom of the list (below it only the list's padding). */
const atBottom = (p: Placement) => p.inView && p.gapBelow >= 0 && p.gapBelow < 30;

/** The text of the bubble nearest to the middle of the message list. */
async function bubbleAtMiddle(page: Page): Promise<string> {
  const list = await page.getByTestId('message-list').boundingBox();
  if (!list) throw new Error('no message list');
  return page.evaluate(
    (middle) => {
      let best = { distance: Infinity, text: '' };
      for (const node of Array.from(document.querySelectorAll('[data-testid="message-bubble"]'))) {
        const rect = node.getBoundingClientRect();
        const distance = Math.abs((rect.top + rect.bottom) / 2 - middle);
        const text = node.querySelector('[data-testid="bubble-body"]')?.textContent ?? '';
        if (distance < best.distance) best = { distance, text };
      }
      return best.text;
    },
    list.y + list.height / 2,
  );
}

beforeAll(async () => {
  app = await startBackendApp();
  server = app.server;

  userA = await signUpUser(app.backend, { displayName: 'Anouk' });
  userB = await signUpUser(app.backend, { displayName: 'Bram' });
  const named = await userA.client
    .from('profiles')
    .upsert({ id: userA.userId, display_name: 'Anouk' });
  if (named.error) throw new Error(`profile upsert failed: ${named.error.message}`);
  directChatId = await createDirectChat(userA, userB, 'Anouk en Bram');
  groupId = await createChat(userA, [userB], 'Reisgroep', true);
  soloChatId = await createChat(userA, [], 'Alleen Anouk', false);
  longChatId = await createDirectChat(userA, userB, 'Lange reis');
  // One insert for the history (one creation time), then its newest message on its own.
  const history = Array.from({ length: LONG_HISTORY - 1 }, (_, i) => ({
    chat_id: longChatId,
    sender_id: (i % 2 ? userA : userB).userId,
    body: `Eerder ${i + 1}`,
    message_type: 'text',
  }));
  for (const user of [userA, userB]) {
    const rows = history.filter((row) => row.sender_id === user.userId);
    const sent = await user.client.from('messages').insert(rows);
    if (sent.error) throw new Error(`message insert failed: ${sent.error.message}`);
  }
  await sendAs(userA, longChatId, `Eerder ${LONG_HISTORY}`);
  for (const body of ['Wie neemt de kaart mee?', 'Ik!']) {
    const sent = await userA.client
      .from('messages')
      .insert({ chat_id: groupId, sender_id: userA.userId, body, message_type: 'text' });
    if (sent.error) throw new Error(`message insert failed: ${sent.error.message}`);
  }

  contextA = await newContext(app.browser);
  await contextA.grantPermissions(['geolocation'], { origin: server.url });
  await contextA.setGeolocation(POSITION);
  contextB = await newContext(app.browser);
  pageA = await signedInPage(contextA, server.url, userA);
  pageB = await signedInPage(contextB, server.url, userB);
}, 240_000);

afterAll(async () => {
  await app?.stop();
});

test('a text from A reaches B’s open conversation without a reload', async () => {
  await openConversation(pageA, `/chat/${directChatId}`);
  await openConversation(pageB, `/chat/${directChatId}`);
  // A titled the chat; B, who did not create it, sees A by her own name.
  await pageA.getByTestId('chat-title').filter({ hasText: 'Anouk en Bram' }).waitFor(SEEN);
  await pageB
    .getByTestId('chat-title')
    .filter({ hasText: /^Anouk$/ })
    .waitFor(SEEN);

  await pageA.getByPlaceholder('Bericht').fill('  Hallo 😀  ');
  await pageA.getByRole('button', { name: 'Versturen' }).click();

  await bubble(pageB, 'Hallo 😀').waitFor(SEEN);
  expect(await bubble(pageB, 'Hallo 😀').getByText('Anouk', { exact: true }).count()).toBe(1);
  await bubble(pageA, 'Hallo 😀').waitFor(SEEN);
  // The composer empties once the send has answered, which may be just after the bubble shows.
  await eventually(
    () => pageA.getByPlaceholder('Bericht').inputValue(),
    (value) => expect(value).toBe(''),
  );
  await screenshot(pageB, 'conversations-text-at-b');
});

test('text typed at once after a page load of a conversation the device does not hold is kept', async () => {
  const context = await newContext(app.browser);
  try {
    // B's device keeps B's lists; the chat A makes next is in none of them.
    const first = await signedInPage(context, server.url, userB);
    await first.getByTestId('chat-list-item').first().waitFor(SEEN);
    await first.waitForTimeout(2_000);
    await first.close();
    const chatId = await createDirectChat(userA, userB, 'Net begonnen');
    await sendAs(userA, chatId, 'Welkom in het gesprek');

    // Opened by its address: B types as soon as the composer shows, while the first load runs.
    const page = await context.newPage();
    await page.goto(`${server.url}/chat/${chatId}`);
    const composer = page.getByPlaceholder('Bericht');
    await composer.waitFor(SEEN);
    await composer.pressSequentially('Meteen getypt');
    await bubble(page, 'Welkom in het gesprek').waitFor(SEEN);
    await page.getByTestId('chat-title').filter({ hasText: 'Anouk' }).waitFor(SEEN);
    await page.waitForTimeout(500);
    expect(await composer.inputValue()).toBe('Meteen getypt');
    await page.getByRole('button', { name: 'Versturen' }).click();
    await bubble(page, 'Meteen getypt').getByRole('img', { name: 'Verzonden' }).waitFor(SEEN);
  } finally {
    await context.close();
  }
});

test('a picked file arrives as "📎 name (1 KB)"', async () => {
  await pageA.getByRole('button', { name: 'Meer opties' }).click();
  const chooser = pageA.waitForEvent('filechooser', SEEN);
  await pageA.getByRole('button', { name: 'Bestand', exact: true }).click();
  await (
    await chooser
  ).setFiles({ name: 'notitie.txt', mimeType: 'text/plain', buffer: Buffer.alloc(600, 'a') });

  await bubble(pageB, '📎 notitie.txt (1 KB)').waitFor(SEEN);
  await bubble(pageA, '📎 notitie.txt (1 KB)').waitFor(SEEN);
  // The bytes made it into storage, readable by the other member.
  const row = await userB.client
    .from('messages')
    .select('media_url')
    .eq('chat_id', directChatId)
    .eq('message_type', 'document')
    .single();
  expect(row.error).toBeNull();
  const stored = await userB.client.storage.from('chat-attachments').download(row.data!.media_url);
  expect(stored.error).toBeNull();
  expect(await stored.data!.text()).toBe('a'.repeat(600));
  // A successful share closes the tool panel.
  await pageA.getByRole('button', { name: 'Locatie', exact: true }).waitFor({ state: 'detached' });
});

test('a shared position arrives with five decimals', async () => {
  await pageA.getByRole('button', { name: 'Meer opties' }).click();
  await pageA.getByRole('button', { name: 'Locatie', exact: true }).click();
  const text = '📍 Locatie: 52.37022, 4.89517';
  await bubble(pageA, text).waitFor(SEEN);
  await bubble(pageB, text).waitFor(SEEN);
  await screenshot(pageA, 'conversations-after-shares-at-a');
});

describe('a long conversation', () => {
  test('B, at the newest message, sees each of 30 messages from A arrive at the bottom', async () => {
    await openConversation(pageB, `/chat/${longChatId}`);
    await exactBubble(pageB, `Eerder ${LONG_HISTORY}`).waitFor(SEEN);
    expect(atBottom(await placement(pageB, `Eerder ${LONG_HISTORY}`))).toBe(true);
    for (let i = 1; i <= 30; i += 1) {
      await sendAs(userA, longChatId, `Live ${i}`);
      const text = `Live ${i}`;
      await exactBubble(pageB, text).waitFor(SEEN);
      // The list glides down to it: wait until it has settled at the bottom.
      await eventually(
        () => placement(pageB, text),
        (at) => expect(atBottom(at)).toBe(true),
      );
    }
    await screenshot(pageB, 'conversations-following-at-b');
  });

  test('B scrolled up: the list stays put, "Nieuwe berichten" leads to the newest', async () => {
    const list = await pageB.getByTestId('message-list').boundingBox();
    await pageB.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
    await pageB.mouse.wheel(0, -1500);
    // The wheel turned up moves the list towards older messages: the newest drops out below.
    await eventually(
      () => placement(pageB, 'Live 30'),
      (at) => expect(at.top).toBeGreaterThan(list!.y + list!.height),
    );
    // Let the scroll settle before taking the place of a bubble in view.
    await pageB.waitForTimeout(300);
    const anchor = await bubbleAtMiddle(pageB);
    expect(anchor).toMatch(/^(Eerder|Live) \d+$/);
    const before = await placement(pageB, anchor);

    await sendAs(userA, longChatId, 'Terwijl je weg was');
    const pill = pageB.getByRole('button', { name: 'Nieuwe berichten' });
    await pill.waitFor(SEEN);
    await exactBubble(pageB, 'Terwijl je weg was').waitFor({ ...SEEN, state: 'attached' });
    expect((await placement(pageB, anchor)).top).toBeCloseTo(before.top, 0);
    expect((await placement(pageB, 'Terwijl je weg was')).inView).toBe(false);
    await screenshot(pageB, 'conversations-new-messages-pill');

    await pill.click();
    await eventually(
      () => placement(pageB, 'Terwijl je weg was'),
      (at) => expect(atBottom(at)).toBe(true),
    );
    await pill.waitFor({ ...SEEN, state: 'detached' });
  });

  test('the scroll keys move the list the way it looks', async () => {
    await exactBubble(pageB, 'Live 29').click();
    await pageB.keyboard.press('PageUp');
    await eventually(
      () => placement(pageB, 'Terwijl je weg was'),
      (at) => expect(at.inView).toBe(false),
    );
    await pageB.keyboard.press('End');
    await eventually(
      () => placement(pageB, 'Terwijl je weg was'),
      (at) => expect(atBottom(at)).toBe(true),
    );
  });

  test('Enter sends; Shift+Enter makes a new line', async () => {
    await openConversation(pageA, `/chat/${longChatId}`);
    const composer = pageA.getByPlaceholder('Bericht');
    await composer.click();
    await composer.pressSequentially('Eerste regel');
    await composer.press('Shift+Enter');
    await composer.pressSequentially('tweede regel');
    expect(await composer.inputValue()).toBe('Eerste regel\ntweede regel');
    await composer.press('Enter');
    await bubble(pageB, 'tweede regel').waitFor(SEEN);
    expect(await bubble(pageB, 'tweede regel').getByTestId('bubble-body').innerText()).toBe(
      'Eerste regel\ntweede regel',
    );
    await eventually(
      () => composer.inputValue(),
      (value) => expect(value).toBe(''),
    );
    // The sender's own list shows it at the bottom too.
    expect(atBottom(await placementOf(pageA, bubble(pageA, 'tweede regel')))).toBe(true);
  });

  test('a reload opens the conversation at its newest message, drawing only a window', async () => {
    await pageB.reload();
    await bubble(pageB, 'tweede regel').waitFor(SEEN);
    expect(atBottom(await placementOf(pageB, bubble(pageB, 'tweede regel')))).toBe(true);
    expect(await pageB.getByTestId('message-bubble').count()).toBeLessThanOrEqual(100);
    // The oldest message is far above, not drawn.
    expect(await exactBubble(pageB, 'Eerder 1').count()).toBe(0);
  });

  test('a reload of 5,000 messages shows the newest with at most 100 bubbles drawn', async () => {
    const [eva, fenna] = await Promise.all(
      ['Eva', 'Fenna'].map((displayName) => signUpUser(app.backend, { displayName })),
    );
    const chatId = await seedConversation(eva, fenna, HUGE_HISTORY, 'Heel lange reis');
    const context = await newContext(app.browser);
    try {
      const page = await signedInPage(context, server.url, eva);
      await openConversation(page, `/chat/${chatId}`);
      await page.reload();
      const newest = exactBubble(page, seededBody(HUGE_HISTORY));
      await newest.waitFor({ ...SEEN, timeout: 60_000 });
      expect(atBottom(await placementOf(page, newest))).toBe(true);
      // The list draws further batches after the first screen: count once those are in.
      await page.waitForTimeout(1000);
      expect(atBottom(await placementOf(page, newest))).toBe(true);
      expect(await page.getByTestId('message-bubble').count()).toBeLessThanOrEqual(100);
    } finally {
      await context.close();
    }
  });
});

test('a group’s header names its members, the user last, on one line cut to the width', async () => {
  const names = ['Wilhelmina Theodora van Oldenbarnevelt', 'Maximiliaan van den Hoogenband'];
  const members = await Promise.all(
    names.map(async (displayName) => {
      const user = await signUpUser(app.backend, { displayName });
      const named = await user.client
        .from('profiles')
        .upsert({ id: user.userId, display_name: displayName });
      if (named.error) throw new Error(`profile upsert failed: ${named.error.message}`);
      return user;
    }),
  );
  const longId = await createChat(userA, members, 'Lange namen', true);
  await openConversation(pageA, `/group/${longId}`);
  const line = pageA.getByTestId('chat-subtitle');
  await line.filter({ hasText: `${names[1]}, ${names[0]}, Jij` }).waitFor(SEEN);
  // One line, ending before the call buttons: the rest is cut off, not wrapped.
  const box = (await line.boundingBox())!;
  const buttons = (await pageA
    .getByRole('button', { name: 'Videogesprek starten' })
    .boundingBox())!;
  expect(box.height).toBeLessThan(24);
  expect(box.x + box.width).toBeLessThanOrEqual(buttons.x);
  expect(await line.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);

  // A group conversation offers calls, of either kind, that ring the group.
  await openConversation(pageA, `/group/${groupId}`);
  for (const name of ['Audiogesprek starten', 'Videogesprek starten'])
    expect(await pageA.getByRole('button', { name }).getAttribute('aria-disabled')).toBeNull();
});

test('a one-to-one chat nobody else is in any more (a deleted account) offers no call and no composer', async () => {
  await pageA.goto(`${server.url}/chat/${soloChatId}`);
  await pageA.getByText('Dit account is verwijderd.').first().waitFor(SEEN);
  expect(await pageA.getByPlaceholder('Bericht').count()).toBe(0);
  for (const call of ['Audiogesprek starten', 'Videogesprek starten']) {
    expect(await pageA.getByRole('button', { name: call }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  }
  expect(pathOf(pageA)).toBe(`/chat/${soloChatId}`);
  await screenshot(pageA, 'conversations-no-one-left');
});

test('the audio call button opens the call screen of a new ringing room', async () => {
  await openConversation(pageA, `/chat/${directChatId}`);
  await pageA.getByRole('button', { name: 'Audiogesprek starten' }).click();
  await pageA.waitForURL((url) => url.pathname.startsWith('/call/'), SEEN);
  const roomId = pathOf(pageA).slice('/call/'.length);
  const { data, error } = await userA.client
    .from('call_rooms')
    .select('*')
    .eq('id', roomId)
    .single();
  expect(error).toBeNull();
  expect(data).toMatchObject({
    chat_id: directChatId,
    call_type: 'audio',
    created_by: userA.userId,
  });
  expect(data.status).toBe('ringing');
  const participants = await userA.client
    .from('call_participants')
    .select('user_id, role, status')
    .eq('room_id', roomId);
  expect(participants.data).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ user_id: userB.userId, role: 'callee' }),
      expect.objectContaining({ user_id: userA.userId, role: 'caller' }),
    ]),
  );
});

test('"/import-emoji" shows the received image and "Naar chats" replaces the route', async () => {
  const context = await newContext(app.browser);
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/import-emoji?uri=${encodeURIComponent(PIXEL)}&title=Vos`);
    await page.getByText('Emoji ontvangen').waitFor(SEEN);
    await page
      .getByText('Deze Kleurvonk-creatie is klaar voor gebruik in TARVELO CHAT.')
      .waitFor(SEEN);
    await page.getByTestId('emoji-preview').waitFor(SEEN);
    expect(await page.locator(`[data-testid="emoji-preview"] img`).getAttribute('src')).toBe(PIXEL);
    expect(await page.getByText('Vos', { exact: true }).count()).toBe(0);

    const depth = await page.evaluate(() => window.history.length);
    await page.getByRole('button', { name: 'Naar chats' }).click();
    // Nobody is signed in here, so the chats in turn give way to the sign-in screen.
    await waitForPath(page, '/login');
    expect(await page.evaluate(() => window.history.length)).toBe(depth);
  } finally {
    await context.close();
  }
});
