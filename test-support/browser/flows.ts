/**
 * Steps the browser walks share: the app served with (or without) an embedded backend, sign-in
 * through the login page, chats made straight through a user's client, and waiting in the page.
 *
 *   const app = await startBackendApp();                 // { backend, server, browser, stop }
 *   const a = await signUpUser(app.backend, { displayName: 'Anouk' });
 *   const b = await signUpUser(app.backend, { displayName: 'Bram' });
 *   const chatId = await createDirectChat(a, b, 'Anouk en Bram');
 *   const longId = await seedConversation(a, b, 1000, 'Lange reis'); // with history
 *   const page = await signedInPage(await newContext(app.browser), app.server.url, a);
 *   ...
 *   await app.stop();
 */
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startBackend } from '../../local-backend/server';
import {
  startLocalBackend,
  TEST_AUTH,
  type LocalBackend,
  type LocalBackendOptions,
} from '../server/localBackend';
import { makeChat } from '../server/chats';
import { makeTestClient, type BackendAddress, type TestUser } from '../server/users';
import {
  buildWeb,
  launchBrowser,
  serveStatic,
  type BuildOptions,
  type StaticServer,
} from './harness';

/** How long a walk waits for something to show up. */
export const SEEN = { timeout: 20_000 };

export type App = { server: StaticServer; browser: Browser; stop(): Promise<void> };
export type BackendApp = App & { backend: LocalBackend };

/** The web export in local demo mode, served, with a browser to drive it. */
export async function startLocalApp(): Promise<App> {
  const server = await serveStatic(await buildWeb({}));
  try {
    const browser = await launchBrowser();
    return {
      server,
      browser,
      stop: async () => {
        await browser.close();
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/**
 * An embedded backend in memory (with any of its options), the web export pointed at it (with any
 * further build settings), served, and a browser.
 */
export async function startBackendApp(
  build: Pick<BuildOptions, 'env'> = {},
  backendOptions: LocalBackendOptions = {},
): Promise<BackendApp> {
  const backend = await startLocalBackend(backendOptions);
  try {
    const dist = await buildWeb({
      backend: { url: backend.url, anonKey: backend.anonKey },
      ...build,
    });
    const server = await serveStatic(dist);
    let browser: Browser;
    try {
      browser = await launchBrowser();
    } catch (error) {
      await server.close();
      throw error;
    }
    return {
      backend,
      server,
      browser,
      stop: async () => {
        await browser.close();
        await server.close();
        await backend.stop();
      },
    };
  } catch (error) {
    await backend.stop();
    throw error;
  }
}

export type ServiceBackendApp = App & {
  backend: BackendAddress;
  /** A client with the backend's service role, for set-up that no user could write. */
  service: SupabaseClient;
};

/**
 * As `startBackendApp`, with the backend in memory in this process, so that the set-up holds its
 * service role: to give rows the times they would have had (a day ago, say), which the backend
 * otherwise stamps itself.
 */
export async function startServiceBackendApp(): Promise<ServiceBackendApp> {
  const running = await startBackend({ memory: true, port: 0, auth: TEST_AUTH });
  try {
    const address = { url: running.url, anonKey: running.anonKey };
    const server = await serveStatic(await buildWeb({ backend: address }));
    let browser: Browser;
    try {
      browser = await launchBrowser();
    } catch (error) {
      await server.close();
      throw error;
    }
    return {
      backend: address,
      service: makeTestClient({ url: running.url, anonKey: running.serviceRoleKey }),
      server,
      browser,
      stop: async () => {
        await browser.close();
        await server.close();
        await running.close();
      },
    };
  } catch (error) {
    await running.close();
    throw error;
  }
}

/** Waits until the page's address has exactly this path. */
export async function waitForPath(page: Page, path: string, timeout = SEEN.timeout): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout });
}

/**
 * Opens the login page, types the user's e-mail address and password, presses "Inloggen" and
 * waits for the chat list.
 */
export async function signInThroughPage(
  page: Page,
  baseUrl: string,
  user: { email: string; password: string },
  timeout = SEEN.timeout,
): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.getByPlaceholder('E-mail').fill(user.email);
  await page.getByPlaceholder('Wachtwoord').fill(user.password);
  await page.getByRole('button', { name: 'Inloggen' }).click();
  await waitForPath(page, '/chats', timeout);
}

/** A new page in `context`, signed in as `user` through the login page. */
export async function signedInPage(
  context: BrowserContext,
  baseUrl: string,
  user: { email: string; password: string },
  timeout = SEEN.timeout,
): Promise<Page> {
  const page = await context.newPage();
  await signInThroughPage(page, baseUrl, user, timeout);
  return page;
}

/** A chat made by `owner` (its owner member), with the others as members; answers its id. */
export function createChat(
  owner: TestUser,
  others: TestUser[],
  title: string,
  isGroup: boolean,
): Promise<string> {
  return makeChat(owner, others, title, isGroup);
}

/** A direct (non-group) chat made by `a` with `b` as its other member; answers its id. */
export function createDirectChat(a: TestUser, b: TestUser, title: string): Promise<string> {
  return createChat(a, [b], title, false);
}

/** The body of the `n`th message (from 1) of a conversation made by `seedConversation`. */
export const seededBody = (n: number) =>
  `Bericht ${n}: ${'onderweg '.repeat(1 + ((n - 1) % 5))}`.trim();

/**
 * A direct chat between `a` and `b` (made by `a`) holding `count` messages, alternating senders,
 * written in batches; answers its id. The backend stamps each insert's rows with one creation
 * time, and the ids follow the numbering. Each user writes their own messages of a batch, so the
 * order within a batch is the backend's; written through `service` (a client with the service
 * role), a batch is one insert and the messages' key order (time, then id) is their numbering.
 * Either way message `count` is written on its own, last: it is the newest.
 */
export async function seedConversation(
  a: TestUser,
  b: TestUser,
  count: number,
  title: string,
  service?: SupabaseClient,
): Promise<string> {
  const chatId = await createDirectChat(a, b, title);
  const senderOf = (n: number) => (n % 2 === 1 ? a : b);
  // Ids of this chat alone whose text order is the numbering.
  const prefix = randomUUID().slice(0, 8);
  const idOf = (n: number) => `${prefix}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
  const write = async (client: SupabaseClient, numbers: number[]) => {
    if (numbers.length === 0) return;
    const rows = numbers.map((n) => ({
      id: idOf(n),
      chat_id: chatId,
      sender_id: senderOf(n).userId,
      body: seededBody(n),
      message_type: 'text',
    }));
    const sent = await client.from('messages').insert(rows);
    if (sent.error) throw new Error(`message insert failed: ${sent.error.message}`);
  };
  const batch = 500;
  for (let first = 1; first < count; first += batch) {
    const numbers = Array.from({ length: Math.min(batch, count - first) }, (_, i) => first + i);
    if (service) await write(service, numbers);
    else
      for (const user of [a, b])
        await write(
          user.client,
          numbers.filter((n) => senderOf(n) === user),
        );
  }
  await write(service ?? senderOf(count).client, [count]);
  return chatId;
}

/** Reads until `check` passes on the value (and answers it), or rethrows its last failure. */
export async function eventually<T>(
  read: () => Promise<T>,
  check: (value: T) => void,
  timeout = SEEN.timeout,
): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const value = await read();
    try {
      check(value);
      return value;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Opens a one-to-one conversation's "⋮" until its sheet offers `choice` ("Blokkeren" shows once
 * the chat's people are read); answers the open sheet.
 */
export async function openChatMenu(page: Page, choice: string) {
  const sheet = page.getByTestId('choice-sheet');
  await eventually(
    async () => {
      await page.getByRole('button', { name: 'Menu' }).click();
      const offered = await sheet.getByRole('button', { name: choice, exact: true }).count();
      if (!offered) await sheet.getByRole('button', { name: 'Annuleer' }).click();
      return offered;
    },
    (offered) => expect(offered).toBe(1),
  );
  return sheet;
}
