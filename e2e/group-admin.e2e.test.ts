// Three people run a group in Chromium against a local backend. Anna makes Bram an admin, Bram
// adds Dirk, Anna removes Carla: each change's line and the members lists agree on every screen
// and Carla's list drops the group. Anna leaves and Bram, the admin, owns the group. An invite
// link joins Carla again; once reset, the old link is refused. Bram's group photo is stored
// scaled to 1,600 px on its longest side, and Carla sees it.
import type { BrowserContext, Page } from 'playwright-core';

import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  createChat,
  eventually,
  SEEN,
  signedInPage,
  startBackendApp,
  waitForPath,
  type BackendApp,
} from '../test-support/browser/flows';
import { newContext } from '../test-support/browser/harness';

/**
 * The tests share this state and run in order, each starting from the members the one before left.
 * The group begins as Anna, Bram and Carla; the first test leaves Anna, Bram and Dirk, the second
 * Bram and Dirk, and the third brings Carla back. A test run on its own, or moved, meets other
 * members, roles and lines than it expects.
 */
let app: BackendApp;
let anna: TestUser;
let bram: TestUser;
let carla: TestUser;
let dirk: TestUser;
let groupId: string;
/**
 * Dirk has no page, since the others only act on him. The cast lets the record start empty;
 * beforeAll fills all three keys before a test reads one.
 */
const pages: Record<'anna' | 'bram' | 'carla', Page> = {} as never;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startBackendApp();
  anna = await signUpUser(app.backend, { displayName: 'Anna' });
  bram = await signUpUser(app.backend, { displayName: 'Bram' });
  carla = await signUpUser(app.backend, { displayName: 'Carla' });
  dirk = await signUpUser(app.backend, { displayName: 'Dirk' });
  // Each one's profile, as the app writes it at a first sign-in: the names others see.
  for (const [user, name] of [
    [anna, 'Anna'],
    [bram, 'Bram'],
    [carla, 'Carla'],
    [dirk, 'Dirk'],
  ] as const) {
    // Each user writes their own row through their own client. A refusal comes back as a value, so
    // it has to be thrown by hand to stop the setup.
    const { error } = await user.client
      .from('profiles')
      .upsert({ id: user.userId, display_name: name });
    if (error) throw new Error(error.message);
  }
  groupId = await createChat(anna, [bram, carla], 'Reisclub', true);
  for (const [name, user] of [
    ['anna', anna],
    ['bram', bram],
    ['carla', carla],
  ] as const) {
    const context = await newContext(app.browser);
    // Kept before the sign-in, so that afterAll closes the context even when signing in fails.
    contexts.push(context);
    pages[name] = await signedInPage(context, app.server.url, user);
  }
}, 300_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  // When the backend never started, app is still undefined and there is nothing to stop.
  await app?.stop();
});

/**
 * A full load of the info screen. It waits for the heading, not for the member rows, so callers
 * poll with membersShown or act on a locator that waits.
 */
const openInfo = async (page: Page) => {
  await page.goto(`${app.server.url}/group/${groupId}/info`);
  await page.getByText('Groepsinfo', { exact: true }).first().waitFor(SEEN);
};

/**
 * Waits for the address alone. The lines may still be loading, which is why linesShown is read
 * inside eventually.
 */
const openConversation = async (page: Page) => {
  await page.goto(`${app.server.url}/group/${groupId}`);
  await waitForPath(page, `/group/${groupId}`);
};

/**
 * Finds a row by the exact name. A viewer's own row reads "Jij", so it can't be found by their
 * name on their own page.
 */
const memberRow = (page: Page, name: string) =>
  page.getByTestId('chat-member').filter({ has: page.getByText(name, { exact: true }) });

/** The member names and role labels of an open "Groepsinfo", in their order. */
const membersShown = (page: Page) =>
  page.getByTestId('chat-member').evaluateAll((rows) =>
    rows.map((row) => {
      const name = row.querySelector('[data-testid="chat-member-name"]')?.textContent ?? '';
      // A plain member has no role label and yields the bare name: "Carla", against "Bram
      // (Beheerder)".
      const role = row.querySelector('[data-testid="chat-member-role"]')?.textContent;
      return role ? `${name} (${role})` : name;
    }),
  );

/** The system lines of the open conversation, top to bottom as they are drawn. */
const linesShown = (page: Page) =>
  page.getByTestId('system-line').evaluateAll((lines) =>
    lines
      .map((line) => ({ top: line.getBoundingClientRect().top, text: line.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((line) => line.text),
  );

test('an admin made by the owner adds someone, the owner removes someone: every screen agrees', async () => {
  await openInfo(pages.anna);
  await memberRow(pages.anna, 'Bram').getByRole('button', { name: 'Beheerder maken' }).click();
  await eventually(
    () => membersShown(pages.anna),
    (shown) => expect(shown).toEqual(['Jij (Eigenaar)', 'Bram (Beheerder)', 'Carla']),
  );

  // Bram, an admin now, finds Dirk by his address and adds him.
  await openInfo(pages.bram);
  await pages.bram.getByText('Leden toevoegen').waitFor(SEEN);
  await pages.bram.getByLabel('E-mailadres of telefoonnummer').fill(dirk.email);
  await pages.bram.getByRole('button', { name: 'Zoeken' }).click();
  await pages.bram
    .getByTestId('group-add-candidate')
    .filter({ hasText: 'Dirk' })
    .getByRole('button', { name: 'Toevoegen' })
    .click();
  await eventually(
    () => membersShown(pages.bram),
    (shown) => expect(shown).toEqual(['Jij (Beheerder)', 'Anna (Eigenaar)', 'Carla', 'Dirk']),
  );

  // Carla watches her group list while Anna removes her.
  await pages.carla.goto(`${app.server.url}/groepen`);
  // The name has to be on screen before the removal, or the later wait for it to be detached would
  // pass on a list that had not loaded yet. The page is not reloaded in between, so the change
  // must reach it live.
  await pages.carla.getByText('Reisclub').first().waitFor(SEEN);
  await memberRow(pages.anna, 'Carla').getByRole('button', { name: 'Verwijderen' }).click();
  // The rows have buttons of the same name, so the confirming click is limited to the dialog.
  await pages.anna.getByRole('alertdialog').getByRole('button', { name: 'Verwijderen' }).click();
  await pages.carla
    .getByText('Reisclub')
    .first()
    .waitFor({ ...SEEN, state: 'detached' });

  // Anna's page was last loaded before Bram added Dirk; his row and Carla's absence both arrive
  // without a reload.
  await eventually(
    () => membersShown(pages.anna),
    (shown) => expect(shown).toEqual(['Jij (Eigenaar)', 'Bram (Beheerder)', 'Dirk']),
  );
  await eventually(
    () => membersShown(pages.bram),
    (shown) => expect(shown).toEqual(['Jij (Beheerder)', 'Anna (Eigenaar)', 'Dirk']),
  );

  // The same three changes in the same order, worded for each reader: whoever acted, or was acted
  // on, reads "Je" or "je" instead of their own name.
  const lines = {
    anna: [
      'Je hebt Bram beheerder gemaakt.',
      'Bram heeft Dirk toegevoegd.',
      'Je hebt Carla verwijderd.',
    ],
    bram: [
      'Anna heeft je beheerder gemaakt.',
      'Je hebt Dirk toegevoegd.',
      'Anna heeft Carla verwijderd.',
    ],
  };
  for (const who of ['anna', 'bram'] as const) {
    await openConversation(pages[who]);
    // Only the last three lines are compared, so lines from before these changes don't matter.
    await eventually(
      () => linesShown(pages[who]),
      (shown) => expect(shown.slice(-3)).toEqual(lines[who]),
    );
  }
  // The group list of each remaining member words the newest line too.
  await pages.bram.goto(`${app.server.url}/groepen`);
  await pages.bram.getByText('Anna heeft Carla verwijderd.').waitFor(SEEN);
  await pages.bram.getByText('3 leden').waitFor(SEEN);
});

test('the owner leaves and the longest-standing admin owns the group', async () => {
  await openInfo(pages.anna);
  await pages.anna.getByRole('button', { name: 'Groep verlaten' }).click();
  await pages.anna.getByRole('alertdialog').getByRole('button', { name: 'Groep verlaten' }).click();
  await waitForPath(pages.anna, '/groepen');
  await pages.anna
    .getByText('Reisclub')
    .first()
    .waitFor({ ...SEEN, state: 'detached' });

  await openInfo(pages.bram);
  await eventually(
    () => membersShown(pages.bram),
    (shown) => expect(shown).toEqual(['Jij (Eigenaar)', 'Dirk']),
  );
  await openConversation(pages.bram);
  await eventually(
    () => linesShown(pages.bram),
    // One change, written at one moment: the two lines stand in either order.
    (shown) =>
      expect(shown.slice(-2).sort()).toEqual([
        'Anna heeft de groep verlaten.',
        'Je bent nu eigenaar van de groep.',
      ]),
  );
});

test('an invite link joins someone; after a reset the old link is refused', async () => {
  await openInfo(pages.bram);
  await pages.bram.getByRole('button', { name: 'Link maken' }).click();
  const link = await pages.bram.getByTestId('group-invite-link').textContent();
  expect(link).toMatch(/^http:\/\/[^/]+\/join\/[0-9a-f]{64}$/);

  await pages.carla.goto(link!);
  await pages.carla.getByText('Reisclub').waitFor(SEEN);
  // Carla isn't counted before she joins: the two are Bram and Dirk.
  await pages.carla.getByText('2 leden').waitFor(SEEN);
  await pages.carla.getByRole('button', { name: 'Deelnemen' }).click();
  await waitForPath(pages.carla, `/group/${groupId}`);
  await pages.carla.getByText('Je bent lid geworden via de uitnodigingslink.').waitFor(SEEN);
  await openConversation(pages.bram);
  await pages.bram.getByText('Carla is lid geworden via de uitnodigingslink.').waitFor(SEEN);

  await openInfo(pages.bram);
  await pages.bram.getByRole('button', { name: 'Link maken' }).click();
  // Read again from this page, so that the link compared and later opened is the one in force just
  // before the reset.
  const first = await pages.bram.getByTestId('group-invite-link').textContent();
  await pages.bram.getByRole('button', { name: 'Link opnieuw instellen' }).click();
  // The old link can stay on screen until the reset has answered, so the text is polled until it
  // differs. Only then does Carla open the old one.
  await eventually(
    () => pages.bram.getByTestId('group-invite-link').textContent(),
    (shown) => expect(shown).not.toBe(first),
  );
  await pages.carla.goto(first!);
  await pages.carla.getByText('Deze uitnodiging is niet meer geldig.').waitFor(SEEN);
});

/** The width and height a JPEG's frame header names. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker and steps from segment to segment. The bound
  // keeps the furthest byte read, i + 8, inside the array.
  for (let i = 2; i + 9 < bytes.length;) {
    // Every segment here must begin with 0xff; a PNG fails at once, as its third byte is 0x4e.
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // These markers are frame headers; 0xc4, just past them, holds Huffman tables. After marker,
    // length and one precision byte come height, then width, high byte first: 0x06 0x40 is 6 * 256
    // + 64 = 1600.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        height: (bytes[i + 5] << 8) | bytes[i + 6],
        width: (bytes[i + 7] << 8) | bytes[i + 8],
      };
    }
    // The length counts its own two bytes but not the marker's two. A segment at 2 with length 16
    // puts the next one at 20.
    i += 2 + length;
  }
  return null;
}

test('a group photo is scaled to 1,600 px on its longest side, shown to the members and on its invite link', async () => {
  await openInfo(pages.bram);
  // A 3,200 x 1,800 picture, drawn by the page itself.
  const png = await pages.bram.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 3200;
    canvas.height = 1800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#d7b45d';
    context.fillRect(0, 0, 3200, 1800);
    // Drops the data URL's prefix up to the comma, leaving the base64 that Buffer.from decodes
    // below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // Listening starts before the click, and the promise is awaited after it; awaiting it here would
  // hang, as nothing has opened the chooser yet.
  const chooser = pages.bram.waitForEvent('filechooser');
  await pages.bram.getByRole('button', { name: 'Groepsfoto kiezen' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'groep.png',
    mimeType: 'image/png',
    buffer: Buffer.from(png, 'base64'),
  });
  // The photo on screen shows the upload is done, so the row read next holds its path.
  await pages.bram.getByTestId('group-photo').waitFor(SEEN);

  const { data: chat } = await bram.client
    .from('chats')
    .select('photo_path')
    .eq('id', groupId)
    .single();
  const path = (chat as { photo_path: string }).photo_path;
  expect(path.startsWith(`${groupId}/`)).toBe(true);
  const { data: file, error } = await bram.client.storage.from('chat-attachments').download(path);
  expect(error).toBeNull();
  // Halving 3,200 x 1,800 gives 1,600 x 900, so the proportions are kept. A size at all also shows
  // the PNG was stored as a JPEG, since jpegSize returns null for anything else.
  expect(jpegSize(new Uint8Array(await file!.arrayBuffer()))).toEqual({ width: 1600, height: 900 });

  await openInfo(pages.carla);
  await pages.carla.getByTestId('group-photo').waitFor(SEEN);
  await openConversation(pages.carla);
  await pages.carla.getByText('Bram heeft de groepsfoto gewijzigd.').waitFor(SEEN);

  // The invite link shows it too, to Anna, who left the group.
  await openInfo(pages.bram);
  await pages.bram.getByRole('button', { name: 'Link maken' }).click();
  const link = await pages.bram.getByTestId('group-invite-link').textContent();
  await pages.anna.goto(link!);
  await pages.anna.getByTestId('join-photo').waitFor(SEEN);
  await pages.anna.getByRole('button', { name: 'Deelnemen' }).waitFor(SEEN);
});

test('a rename and "Alleen beheerders kunnen berichten sturen" reach a member at once', async () => {
  // Opened before Bram's changes and not loaded again, so the new name, its line and the closed
  // composer must all arrive live.
  await openConversation(pages.carla);
  await openInfo(pages.bram);
  await pages.bram.getByLabel('Groepsnaam').fill('Zomerreis');
  await pages.bram.getByRole('button', { name: 'Opslaan' }).click();
  // The rename has been saved before the switch is touched, which keeps the two changes apart.
  await pages.bram.getByText('Opgeslagen.').waitFor(SEEN);
  await pages.bram
    .getByRole('switch', { name: 'Alleen beheerders kunnen berichten sturen' })
    .click();

  await pages.carla.getByText('Bram heeft de groepsnaam gewijzigd in "Zomerreis".').waitFor(SEEN);
  await pages.carla.getByText('Zomerreis').first().waitFor(SEEN);
  await pages.carla.getByTestId('only-admins-send').waitFor(SEEN);
  // count() doesn't wait, so the notice above must be on screen first; it shows the setting has
  // reached her page.
  await expect(pages.carla.getByPlaceholder('Bericht').count()).resolves.toBe(0);
  // The database refuses her message whatever her app shows.
  const sent = await carla.client
    .from('messages')
    .insert({ chat_id: groupId, sender_id: carla.userId, body: 'toch', message_type: 'text' });
  // PostgreSQL's code for insufficient privilege, which a row-level security refusal carries too.
  expect(sent.error?.code).toBe('42501');
});
