// Photos and voice messages in Chromium, on the web export pointed at a local backend: Anouk and
// Bram in their own browser contexts and a direct chat. Two pictures picked with a caption arrive as an album with
// the caption, each showing its placeholder before its file; the stored photo is scaled, upright
// and without its location; the viewer steps through the chat's photos; a pasted picture goes
// too; files that cannot go are refused in Dutch and leave nothing; a photo sent offline is kept
// over a reload and stored once. A voice message held on the fake microphone plays at the other
// side with its waveform and length; one slid away is never sent; a tap explains.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createDirectChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  type BackendApp,
} from '../test-support/browser/flows';
import { launchBrowser, newContext, screenshot } from '../test-support/browser/harness';
import {
  canvasVideo,
  coloursAt,
  halvesJpeg,
  hasExif,
  jpegSize,
  pastePicture,
  withExif,
} from '../test-support/browser/pictures';

/**
 * The tests share this state and one chat, and they run in order: the stored-photo test and the
 * viewer's "1 van 2" need the album of the first test, and later tests go on with the pages as the
 * earlier ones left them. A test run alone or moved finds other rows.
 */
let app: BackendApp;
// Chromium with a fake camera and microphone (a steady tone), allowed without asking.
let browser: Browser;
let anouk: TestUser;
let bram: TestUser;
let chatId: string;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;
/**
 * A 4,000 x 3,000 picture with orientation 6, so that scaling, turning and dropping Exif all have
 * something to do; `small` is 300 x 200, for the tests where size does not matter.
 */
let photo: Buffer;
let small: Buffer;
// Bram's page gets no file from storage while this holds; the held requests wait in the list.
let holdFiles = false;
/**
 * Filled by the route on Bram's context. Whoever empties it must clear `holdFiles` first, or a
 * request that comes in after the emptying would wait here for good.
 */
const heldFiles: Route[] = [];
// Anouk's page reaches no backend while this is set.
let anoukOffline = false;
/**
 * Uploads to the attachments bucket that Anouk's context let through. An attempt made while
 * `anoukOffline` is set is refused before the count, so it does not add to it.
 */
let uploads = 0;

/**
 * `media_url` is a path inside the bucket, not a web address: it goes straight to `download`.
 * Pictures sent together carry the same `album_id`.
 */
type Row = { id: string; body: string | null; media_url: string; album_id: string | null };

/**
 * Reads through Bram's client, so a row counts only once the receiving side may read it. The
 * second sort on `id` keeps the order fixed when two rows share a `created_at`.
 */
async function mediaRows(): Promise<Row[]> {
  const { data, error } = await bram.client
    .from('messages')
    .select('id, body, media_url, album_id')
    .eq('chat_id', chatId)
    .in('message_type', ['image', 'video'])
    .order('created_at')
    .order('id');
  if (error) throw new Error(error.message);
  return data as Row[];
}

async function openChat(page: Page) {
  await page.goto(`${app.server.url}/chat/${chatId}`);
  await page.getByPlaceholder('Bericht').waitFor(SEEN);
}

/** Picks files through the composer's "Foto" tool and sends them with `caption`. */
async function pickAndSend(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
  caption = '',
) {
  await page.getByRole('button', { name: 'Meer opties' }).click();
  // The wait for the file chooser starts before the click that opens it, as an event fired earlier
  // would be missed. It is awaited only after that click; awaiting it here would hang until the
  // timeout.
  const chooser = page.waitForEvent('filechooser', SEEN);
  await page.getByRole('button', { name: 'Foto', exact: true }).click();
  await (await chooser).setFiles(files);
  const preview = page.getByTestId('media-preview');
  await preview.waitFor(SEEN);
  if (caption) await preview.getByTestId('media-caption-input').fill(caption);
  // Returns right after the click, without waiting for an upload or a row. Files that will be
  // refused come this way too: their dialog follows the click, so each caller waits for the
  // outcome it expects.
  await preview.getByRole('button', { name: 'Versturen' }).click();
}

beforeAll(async () => {
  app = await startBackendApp();
  anouk = await signUpUser(app.backend, { displayName: 'Anouk' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  chatId = await createDirectChat(anouk, bram, 'Anouk en Bram');
  const origin = new URL(app.backend.url).origin;

  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
  contextA = await newContext(browser);
  // Set on the context before its page opens, so that it also covers sign-in and reloads. Only the
  // backend's origin matches, which lets the page itself reload from the app's server while Anouk
  // is cut off.
  await contextA.route(
    (url) => url.origin === origin,
    (route) => {
      // Fails as a network error, with no HTTP answer at all, as a lost connection would.
      if (anoukOffline) return route.abort('connectionrefused');
      const request = route.request();
      // Only the sending of a file's bytes counts. Asking for a signed address is a POST as well,
      // but its path has `/object/sign/` and does not match.
      if (
        request.method() === 'POST' &&
        /\/storage\/v1\/object\/chat-attachments\//.test(request.url())
      ) {
        uploads += 1;
      }
      return route.continue();
    },
  );
  contextB = await newContext(browser);
  await contextB.route(
    (url) => url.origin === origin && url.pathname.startsWith('/storage/v1/object/sign/'),
    (route) => {
      // Asking for a signed address and fetching the file share this path and differ in method.
      // Only the GET is held, so Bram's page does get its addresses and stalls at the file itself.
      if (route.request().method() === 'GET' && holdFiles) heldFiles.push(route);
      else void route.continue();
    },
  );
  pageA = await signedInPage(contextA, app.server.url, anouk);
  pageB = await signedInPage(contextB, app.server.url, bram);
  photo = withExif(await halvesJpeg(pageA, 4000, 3000), 6);
  small = await halvesJpeg(pageA, 300, 200);
}, 300_000);

// Closing the browser closes both contexts with it. The `?.` lets the clean-up run when the setup
// failed halfway, so that its own error is the one reported.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

test('two pictures with a caption: an album on both sides, each placeholder before its file', async () => {
  await openChat(pageA);
  await openChat(pageB);
  // Set after both chats are open but before anything is sent, so that no file can reach Bram's
  // page ahead of the placeholder checks.
  holdFiles = true;
  await pickAndSend(
    pageA,
    [
      { name: 'strand.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'zee.jpg', mimeType: 'image/jpeg', buffer: small },
    ],
    'Zee en strand',
  );

  // Anouk's own album shows at once, from the device.
  const ownAlbum = pageA.getByTestId('media-album');
  await ownAlbum.waitFor(SEEN);
  await pageA.getByTestId('media-caption').filter({ hasText: 'Zee en strand' }).waitFor(SEEN);

  // Bram's bubble has its size and placeholders while the files are held back.
  const album = pageB.getByTestId('media-album');
  await album.waitFor(SEEN);
  await eventually(
    () => album.getByTestId('media-placeholder').count(),
    (n) => expect(n).toBe(2),
  );
  expect(await album.getByTestId('media-picture').count()).toBe(0);
  await pageB.getByTestId('media-caption').filter({ hasText: 'Zee en strand' }).waitFor(SEEN);
  // Measured while there are only placeholders and compared again once the pictures are in: the
  // bubble must take its size from the message, not from the loaded file.
  const before = await album.boundingBox();
  await screenshot(pageB, 'media-album-placeholders');

  // The flag goes down before the list is emptied, so a request arriving in between passes
  // straight through.
  holdFiles = false;
  for (const route of heldFiles.splice(0)) await route.continue();
  await eventually(
    () => album.getByTestId('media-picture').count(),
    (n) => expect(n).toBe(2),
  );
  expect(await album.getByTestId('media-placeholder').count()).toBe(0);
  // Nothing moved as the pictures came in.
  expect(await album.boundingBox()).toEqual(before);
  await eventually(
    () => ownAlbum.getByTestId('media-uploading').count(),
    (n) => expect(n).toBe(0),
  );

  const rows = await mediaRows();
  // The caption is stored once, on the first picture; the second has an empty body. This also
  // fixes which row is which: `rows[0]` is strand.jpg, the large photo that the next test
  // downloads.
  expect(rows.map((r) => r.body)).toEqual(['Zee en strand', '']);
  expect(rows[0].album_id).not.toBeNull();
  expect(rows[1].album_id).toBe(rows[0].album_id);
  // Each file lies under its chat's id and then its own message's id, so even the pictures of one
  // album do not share a folder.
  for (const row of rows) expect(row.media_url.startsWith(`${chatId}/${row.id}/`)).toBe(true);
  await screenshot(pageB, 'media-album-loaded');
});

// Upright, the longest side is the height of 4,000; bringing it to 1,600 is a factor of 0.4, which
// makes the width 3,000 x 0.4 = 1,200. The colours are read at a quarter and three quarters of
// that width (300 and 900), well away from the seam between the halves at 600.
test('the stored photo is 1,600 px on its longest side, upright, without its location', async () => {
  const [first] = await mediaRows();
  const stored = await bram.client.storage.from('chat-attachments').download(first.media_url);
  expect(stored.error).toBeNull();
  const bytes = Buffer.from(await stored.data!.arrayBuffer());
  // 4,000 x 3,000 stored sideways (orientation 6): upright it is 3,000 wide and 4,000 high.
  expect(jpegSize(bytes)).toEqual({ width: 1200, height: 1600 });
  expect(hasExif(bytes)).toBe(false);
  // Searches the raw bytes as well, so that the text would also be found outside an Exif block.
  expect(bytes.includes(Buffer.from('GPS'))).toBe(false);
  // Turned a quarter clockwise: the stored top (red) is now the right.
  expect(
    await coloursAt(pageB, bytes, [
      [300, 800],
      [900, 800],
    ]),
  ).toEqual(['blue', 'red']);
});

test('the viewer opens on the tapped photo, with sender and time, and steps through the chat', async () => {
  await pageB.getByTestId('media-album').getByTestId('media-tile').first().click();
  const viewer = pageB.getByTestId('media-viewer');
  await viewer.waitFor(SEEN);
  await expect(viewer.getByTestId('viewer-sender').textContent()).resolves.toBe('Anouk');
  await expect(viewer.getByTestId('viewer-position').textContent()).resolves.toBe('1 van 2');
  expect(await viewer.getByTestId('viewer-time').textContent()).toMatch(/\d{2}:\d{2}$/);
  await viewer.getByRole('button', { name: 'Opslaan' }).waitFor(SEEN);
  await viewer.getByRole('button', { name: 'Delen' }).waitFor(SEEN);

  await viewer.getByRole('button', { name: 'Volgende' }).click();
  await eventually(
    () => viewer.getByTestId('viewer-position').textContent(),
    (text) => expect(text).toBe('2 van 2'),
  );
  // A swipe back: the pages scroll sideways.
  await viewer.getByTestId('viewer-page').nth(1).hover();
  await pageB.mouse.wheel(-400, 0);
  await eventually(
    () => viewer.getByTestId('viewer-position').textContent(),
    (text) => expect(text).toBe('1 van 2'),
  );
  await viewer.getByRole('button', { name: 'Sluiten' }).click();
  await pageB.getByPlaceholder('Bericht').waitFor(SEEN);
});

test('a pasted picture opens the preview and arrives', async () => {
  // Counted anew here, so that the check does not depend on how many pictures earlier tests left.
  const before = (await mediaRows()).length;
  await pastePicture(pageA, small, 'plakken.jpg');
  const preview = pageA.getByTestId('media-preview');
  await preview.waitFor(SEEN);
  await preview.getByTestId('media-caption-input').fill('Geplakt');
  await preview.getByRole('button', { name: 'Versturen' }).click();
  await pageB.getByTestId('media-caption').filter({ hasText: 'Geplakt' }).waitFor(SEEN);
  await eventually(mediaRows, (rows) => expect(rows).toHaveLength(before + 1));
});

// The video is 10,485,761 bytes, one more than 10 MiB, so it fails by the smallest possible
// margin. The contents are filler bytes in all three cases.
test.each([
  ['an unknown type', { name: 'boek.epub', mimeType: 'application/epub+zip', size: 2_000 }],
  ['zero bytes', { name: 'leeg.jpg', mimeType: 'image/jpeg', size: 0 }],
  ['a video over the cap', { name: 'film.mp4', mimeType: 'video/mp4', size: 10 * 1024 * 1024 + 1 }],
])('%s is refused in Dutch and leaves no message and no file', async (_what, file) => {
  const before = (await mediaRows()).length;
  const uploadsBefore = uploads;
  await pickAndSend(pageA, [
    { name: file.name, mimeType: file.mimeType, buffer: Buffer.alloc(file.size, 1) },
  ]);
  const dialog = pageA.getByTestId('alert-dialog');
  await dialog.waitFor(SEEN);
  expect(await dialog.textContent()).toMatch(
    /Foto of video niet verstuurd.*(kan niet|leeg|te groot|gelezen)/,
  );
  // Both pages are shared with the tests that follow, so the dialog must not stay open over the
  // composer.
  await dialog.getByRole('button').first().click();
  // Something that must not happen cannot be waited for; the pause gives a wrong upload or message
  // time to show before the counts are compared.
  await pageA.waitForTimeout(500);
  expect(uploads).toBe(uploadsBefore);
  expect(await mediaRows()).toHaveLength(before);
});

test('a photo sent offline is kept over a reload and stored once when back', async () => {
  const before = (await mediaRows()).length;
  anoukOffline = true;
  await pickAndSend(
    pageA,
    [{ name: 'later.jpg', mimeType: 'image/jpeg', buffer: small }],
    'Straks',
  );
  await pageA.getByTestId('media-uploading').waitFor(SEEN);
  // The reload wipes the page's memory, so the photo and its caption can only come back from what
  // the app stored on the device.
  await pageA.reload();
  await pageA.getByTestId('media-caption').filter({ hasText: 'Straks' }).waitFor(SEEN);
  await pageA.getByTestId('media-uploading').waitFor(SEEN);
  // Taken while still offline, when nothing can be counted, so the difference at the end covers
  // just the sending after the return.
  const uploadsBefore = uploads;

  anoukOffline = false;
  // The browser itself was never offline, only its backend requests were refused, so it fires no
  // `online` event of its own and the test sends one.
  await pageA.evaluate(() => window.dispatchEvent(new Event('online')));
  await pageB.getByTestId('media-caption').filter({ hasText: 'Straks' }).waitFor(SEEN);
  await eventually(
    () => pageA.getByTestId('media-uploading').count(),
    (n) => expect(n).toBe(0),
  );
  // Leaves room for a second attempt, which would show as another row with this caption or as a
  // second upload.
  await pageA.waitForTimeout(2_000);
  const rows = await mediaRows();
  expect(rows.filter((r) => r.body === 'Straks')).toHaveLength(1);
  expect(rows).toHaveLength(before + 1);
  expect(uploads - uploadsBefore).toBe(1);
}, 120_000);

test('a video arrives with its poster frame and length', async () => {
  const clip = await canvasVideo(pageA, 1_500);
  await pickAndSend(pageA, [{ name: 'clip.webm', mimeType: 'video/webm', buffer: clip }]);
  const tile = pageB.getByRole('button', { name: 'Video van Anouk' });
  await tile.waitFor(SEEN);
  // The clip is recorded for about 1,500 ms, so the label may read 0:01 or 0:02.
  expect(await tile.textContent()).toMatch(/0:0[12]/);
  // `single` gives an error unless exactly one row matches, so this also shows that the refused
  // film.mp4 left no video message behind.
  const { data, error } = await bram.client
    .from('messages')
    .select('id, media_url, media_poster_url, media_duration_ms, media_width, media_height')
    .eq('chat_id', chatId)
    .eq('message_type', 'video')
    .single();
  expect(error).toBeNull();
  expect(data).toMatchObject({ media_width: 320, media_height: 240 });
  expect(data!.media_duration_ms).toBeGreaterThan(1_000);
  expect(data!.media_poster_url).toBe(`${chatId}/${data!.id}/poster.jpg`);
  const poster = await bram.client.storage
    .from('chat-attachments')
    .download(data!.media_poster_url);
  expect(poster.error).toBeNull();
  // The poster keeps the clip's own 320 x 240, so it fills the same tile without changing its
  // shape.
  expect(jpegSize(Buffer.from(await poster.data!.arrayBuffer()))).toEqual({
    width: 320,
    height: 240,
  });
});

test('the chat’s info shows its photos and videos, files and links in three tabs', async () => {
  // Put in through Bram's client instead of the composer, as the test needs only a message with a
  // link in it for the "Links" tab.
  const sent = await bram.client.from('messages').insert({
    chat_id: chatId,
    sender_id: bram.userId,
    body: 'Het weer: https://weer.example/zee',
    message_type: 'text',
  });
  expect(sent.error).toBeNull();
  // Photos and videos together: two from the album, one pasted, one sent offline and one video
  // make 5 when all earlier tests passed.
  const photos = (await mediaRows()).length;
  await pageB.goto(`${app.server.url}/chat/${chatId}/info`);
  const shared = pageB.getByTestId('shared-items');
  await shared.waitFor(SEEN);
  await eventually(
    () => shared.getByTestId('media-tile').count(),
    (n) => expect(n).toBe(photos),
  );
  await shared.getByRole('tab', { name: 'Links' }).click();
  await shared.getByRole('link', { name: 'https://weer.example/zee' }).waitFor(SEEN);
  await shared.getByRole('tab', { name: 'Bestanden' }).click();
  await shared.getByText('Nog geen bestanden.').waitFor(SEEN);
  await shared.getByRole('tab', { name: 'Media' }).click();
  await shared.getByTestId('media-tile').first().click();
  await pageB.getByTestId('media-viewer').waitFor(SEEN);
  // The first tile opens at the last position, "5 van 5" with five items: the tab lists the newest
  // first, while the viewer counts from the oldest.
  await expect(pageB.getByTestId('viewer-position').textContent()).resolves.toBe(
    `${photos} van ${photos}`,
  );
});

describe('voice messages', () => {
  type VoiceRow = {
    id: string;
    media_duration_ms: number;
    media_waveform: number[];
    media_mime: string;
  };

  // Like `mediaRows`, reads as Bram, so it tells what reached the receiving side.
  async function voiceRows(): Promise<VoiceRow[]> {
    const { data, error } = await bram.client
      .from('messages')
      .select('id, media_duration_ms, media_waveform, media_mime')
      .eq('chat_id', chatId)
      .eq('message_type', 'voice')
      .order('created_at');
    if (error) throw new Error(error.message);
    return data as VoiceRow[];
  }

  /** Presses the microphone, moves by (dx, dy) after `holdMs`, and lets go. */
  async function hold(page: Page, holdMs: number, dx = 0, dy = 0) {
    const box = await page.getByTestId('mic-button').boundingBox();
    if (!box) throw new Error('no microphone button');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The hold is timed from the moment recording shows, not from the press, so a slow start of
    // the microphone does not shorten the message.
    await page.getByTestId('voice-recording').waitFor(SEEN);
    await page.waitForTimeout(holdMs);
    // Moves in eight small steps, so that the page sees a drag passing through the distances
    // between and not one jump. With both offsets at 0 the pointer stays put, and letting go sends
    // the message.
    if (dx || dy) await page.mouse.move(x + dx, y + dy, { steps: 8 });
    await page.mouse.up();
  }

  test('held on the fake microphone, it plays at the other side with its waveform and length', async () => {
    await openChat(pageA);
    await openChat(pageB);
    await hold(pageA, 2_600);
    const voice = pageB.getByTestId('voice-message');
    await voice.waitFor(SEEN);
    expect(await voice.getByTestId('voice-bar').count()).toBeGreaterThan(10);
    // A hold of 2,600 ms plus some delay around it may read 0:02 or 0:03; the stored length gets
    // the same slack, from 2,000 up to 4,000 ms.
    expect(await voice.getByTestId('voice-time').textContent()).toMatch(/^0:0[23]$/);
    const [row] = await voiceRows();
    expect(row.media_duration_ms).toBeGreaterThanOrEqual(2_000);
    expect(row.media_duration_ms).toBeLessThan(4_000);
    expect(row.media_mime).toBe('audio/webm');
    // The bars are stored relative to the loudest one, which is 100 however soft the recording
    // was.
    expect(Math.max(...row.media_waveform)).toBe(100);

    await voice.getByRole('button', { name: 'Afspelen' }).click();
    await voice.getByRole('button', { name: 'Pauzeren' }).waitFor(SEEN);
    // It plays: the handle moves on, and it ends by itself.
    await eventually(
      () => voice.getByRole('slider').getAttribute('aria-valuenow'),
      (now) => expect(Number(now)).toBeGreaterThanOrEqual(1),
    );
    // The button turns back to "Afspelen" without a click, which shows that playback reached its
    // end.
    await voice.getByRole('button', { name: 'Afspelen' }).waitFor(SEEN);
    await voice.getByRole('button', { name: 'Afspeelsnelheid' }).click();
    await voice.getByText('1,5×').waitFor(SEEN);
    await screenshot(pageB, 'media-voice-at-b');
  }, 60_000);

  test('slid to the left it is cancelled and never sent; a tap explains', async () => {
    const before = (await voiceRows()).length;
    // Moves 120 px to the left before letting go, so the release must drop the recording instead
    // of sending it.
    await hold(pageA, 1_500, -120, 0);
    await pageA.getByTestId('voice-recording').waitFor({ state: 'detached', ...SEEN });
    await pageA.getByTestId('mic-button').click();
    await pageA.getByText('Houd ingedrukt om op te nemen').waitFor(SEEN);
    // Gives a message sent by mistake, from the slide or from the tap, time to arrive before the
    // rows are counted.
    await pageA.waitForTimeout(1_500);
    expect(await voiceRows()).toHaveLength(before);
  });

  test('slid up it records on by itself until sent', async () => {
    const before = (await voiceRows()).length;
    // Moves 90 px up after a short hold. The 1,500 ms that follow are recorded with the button
    // already released, and only the click on the send button ends them.
    await hold(pageA, 300, 0, -90);
    await pageA.getByRole('button', { name: 'Annuleren' }).waitFor(SEEN);
    await pageA.waitForTimeout(1_500);
    await pageA.getByRole('button', { name: 'Spraakbericht versturen' }).click();
    await eventually(voiceRows, (rows) => expect(rows).toHaveLength(before + 1));
  });
});
