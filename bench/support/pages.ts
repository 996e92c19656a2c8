// Page helpers of the store benchmarks: a signed-in session carried into fresh browser contexts
// (so that each open starts with an empty device cache), the moment the app's bundle starts, the
// moment the chat list shows its rows, a wait for the network to go quiet, and a browser whose
// heap figures are exact.
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { signedInPage } from '../../test-support/browser/flows';
import { launchBrowser } from '../../test-support/browser/harness';
import { benchContext } from './measure';

/** The browser of the walks, with exact `performance.memory` figures when asked. */
export const launchBenchBrowser = (options: { preciseMemory?: boolean } = {}): Promise<Browser> =>
  launchBrowser(options.preciseMemory ? ['--enable-precise-memory-info'] : []);

export type Session = [key: string, value: string][];

/** The page's stored sign-in (the auth client's token entry in local storage), nothing else. */
export function sessionOf(page: Page): Promise<Session> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => /^sb-.+-auth-token$/.test(key))
      .map((key): [string, string] => [key, localStorage.getItem(key) ?? '']),
  );
}

/** Signs `user` in through the login page of the app at `url` once; answers the stored sign-in. */
export async function storedSession(
  browser: Browser,
  url: string,
  user: { email: string; password: string },
  timeout: number,
): Promise<Session> {
  const context = await benchContext(browser);
  try {
    const session = await sessionOf(await signedInPage(context, url, user, timeout));
    if (session.length === 0) throw new Error('the page stored no sign-in');
    return session;
  } finally {
    await context.close();
  }
}

/**
 * A fresh context (empty local storage, IndexedDB and caches) whose pages start signed in with
 * `session`: the entry is put in place before the app's first script runs, unless the app has
 * stored one of its own since.
 */
export async function sessionContext(browser: Browser, session: Session): Promise<BrowserContext> {
  const context = await benchContext(browser);
  await context.addInitScript((entries: Session) => {
    try {
      for (const [key, value] of entries) {
        if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
      }
    } catch {
      // A frame without storage (about:blank).
    }
  }, session);
  return context;
}

export type OpenTimes = {
  /** When the bundle began to run: the first statement of its prelude, on the page's clock. */
  bundleStart: number | null;
  /** When the chat list first showed its rows with their previews, on the page's clock. */
  listAt: number | null;
  /** When the login form's e-mail field first had a box in the viewport (signed out). */
  loginAt: number | null;
  /** When the app first drew anything: an element in its root with a box in the viewport. */
  drawnAt: number | null;
};

type WatchWindow = Window & { tarveloOpen?: OpenTimes };

/**
 * An init script: notes on the page's clock (0 = the start of the navigation) when the bundle
 * starts and when the chat list shows its rows. The bundle's prelude sets the global
 * `__BUNDLE_START_TIME__` first thing; a setter put there beforehand reads the clock then. The list
 * counts as shown when at least `rows` chat rows have a box in the viewport and each of those
 * shows the newest message of some chat (the numbers in `newest`), checked after every DOM change
 * and every frame.
 */
export function watchOpen({ newest, rows }: { newest: number[]; rows: number }) {
  const times: OpenTimes = { bundleStart: null, listAt: null, loginAt: null, drawnAt: null };
  (window as WatchWindow).tarveloOpen = times;
  let prelude: unknown;
  Object.defineProperty(window, '__BUNDLE_START_TIME__', {
    configurable: true,
    get: () => prelude,
    set: (value: unknown) => {
      if (times.bundleStart === null) times.bundleStart = performance.now();
      prelude = value;
    },
  });
  const wanted = new Set(newest);
  const inView = (node: Element) => {
    const box = node.getBoundingClientRect();
    return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
  };
  const check = () => {
    if (times.drawnAt === null) {
      const root = document.getElementById('root');
      if (root && Array.from(root.querySelectorAll('*')).some(inView)) {
        times.drawnAt = performance.now();
      }
    }
    if (times.loginAt === null) {
      const field = document.querySelector('input[placeholder="E-mail"]');
      if (field && inView(field)) times.loginAt = performance.now();
    }
    if (times.listAt !== null) return;
    const shown = Array.from(document.querySelectorAll('[data-testid="chat-list-item"]')).filter(
      inView,
    );
    if (shown.length < rows) return;
    const filled = shown.every((row) => {
      const n = /Bericht (\d+):/.exec(row.textContent ?? '');
      return n !== null && wanted.has(Number(n[1]));
    });
    if (filled) times.listAt = performance.now();
  };
  const observe = () =>
    new MutationObserver(check).observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  if (document.documentElement) observe();
  else document.addEventListener('readystatechange', observe, { once: true });
  const frame = () => {
    check();
    if (times.listAt === null && times.loginAt === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Waits until the chat list (or, with `what` 'loginAt', the login form) has shown; answers the
 * bundle's start and that moment on the page's clock.
 */
export async function openTimes(
  page: Page,
  timeout: number,
  what: 'listAt' | 'loginAt' = 'listAt',
): Promise<{ bundleStart: number; fromPrelude: boolean; drawnAt: number; shownAt: number }> {
  await page.waitForFunction((what) => (window as WatchWindow).tarveloOpen?.[what] != null, what, {
    timeout,
  });
  return page.evaluate((what) => {
    const t = (window as WatchWindow).tarveloOpen!;
    // Without the prelude's setter (a bundle that names it otherwise): when the entry script had
    // arrived, the earliest it can have started.
    const script = performance
      .getEntriesByType('resource')
      .map((e) => e as PerformanceResourceTiming)
      .find((e) => e.initiatorType === 'script');
    return {
      bundleStart: t.bundleStart ?? script?.responseEnd ?? 0,
      fromPrelude: t.bundleStart !== null,
      drawnAt: t.drawnAt ?? t[what]!,
      shownAt: t[what]!,
    };
  }, what);
}

/**
 * Resolves once no request of the page to `origin` has been open for `quietMs` (or after
 * `timeout` at the latest): the app has read what it reads after an open.
 */
export async function networkQuiet(page: Page, origin: string, quietMs = 1000, timeout = 30_000) {
  let open = 0;
  let last = Date.now();
  const ours = (url: string) => url.startsWith(origin);
  const started = (request: { url(): string }) => {
    if (!ours(request.url())) return;
    open += 1;
    last = Date.now();
  };
  const ended = (request: { url(): string }) => {
    if (!ours(request.url())) return;
    open = Math.max(0, open - 1);
    last = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    const until = Date.now() + timeout;
    while (Date.now() < until && (open > 0 || Date.now() - last < quietMs)) {
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}
