// The development prefill settings in a release build: the local-mode export the browser walks
// share is made with all three set (as every test build is), yet carries none of their values
// anywhere in its files, and its sign-in and registration forms start empty.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { waitForPath } from '../test-support/browser/flows';
import {
  buildWeb,
  DEV_PREFILL_IN_TEST_BUILDS as PREFILL,
  launchBrowser,
  newPage,
  serveStatic,
  type StaticServer,
} from '../test-support/browser/harness';

let dist: string;
let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  dist = await buildWeb({});
  server = await serveStatic(dist);
  browser = await launchBrowser();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('a release export carries none of the prefill values, though they were set', () => {
  const files = readdirSync(dist, { recursive: true, encoding: 'utf8', withFileTypes: false })
    .map((name) => join(dist, name))
    .filter((file) => /\.(js|html|json|map)$/.test(file));
  expect(files.some((file) => file.endsWith('.js'))).toBe(true);
  const found = files.flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    return Object.entries(PREFILL)
      .filter(([, value]) => text.includes(value))
      .map(([name]) => `${name} in ${file.slice(dist.length + 1)}`);
  });
  expect(found).toEqual([]);
});

test.each([
  ['/login', ['E-mail', 'Wachtwoord']],
  ['/register', ['Naam', 'E-mail', 'Wachtwoord']],
])('the form on %s starts empty', async (path, placeholders) => {
  const page = await newPage(browser);
  try {
    await page.goto(`${server.url}${path}`);
    await waitForPath(page, path);
    for (const placeholder of placeholders) {
      const field = page.getByPlaceholder(placeholder);
      await field.waitFor();
      expect(await field.inputValue()).toBe('');
    }
  } finally {
    await page.context().close();
  }
});
