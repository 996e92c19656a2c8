/**
 * Browser-test harness: build the web export, serve it, drive it in Chromium.
 *
 *   const dist = await buildWeb({});                          // local demo mode
 *   const dist = await buildWeb({ backend: { url, anonKey } }); // pointed at a local backend
 *   const dist = await buildWeb({ backend, env: { EXPO_PUBLIC_X: '1' } }); // with a build flag
 *   const server = await serveStatic(dist);                   // { url, close }
 *   const browser = await launchBrowser();
 *   const page = await newPage(browser);                      // loopback-only context
 *   await page.goto(`${server.url}/login`);
 *   await screenshot(page, 'login');                          // test-artifacts/login.png
 *   ...
 *   await browser.close(); await server.close();
 *
 * `buildWeb` runs `expo export --platform web` at most once per distinct setting per test run and
 * caches the result in test-artifacts/web-<hash>/; builds for a backend share one export, copied
 * with that backend's URL and anon key. Builds are serialised through a lock
 * directory, so concurrent Jest workers never build at the same time; a worker that finds the
 * build of the current run already there reuses it. The run is named by TARVELO_E2E_RUN, which
 * the browser project's globalSetup sets; without it every process builds once for itself. Each
 * export runs on a Metro cache of its own, and a build for a backend that does not carry that
 * backend's URL and anon key is refused.
 *
 * Chromium is taken from CHROMIUM_PATH, else the first chromium / chromium-browser /
 * google-chrome on PATH. Pages made with `newPage` (or contexts from `newContext`) are phone-sized
 * (400 x 820), Dutch (nl-NL), in the Europe/Amsterdam time zone, and may only reach loopback
 * addresses: any other request is aborted.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { addServiceWorker } from '../../scripts/service-worker';

export const PROJECT_ROOT = resolve(__dirname, '..', '..');
export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'test-artifacts');

export type BuildOptions = {
  backend?: { url: string; anonKey: string };
  /** Further EXPO_PUBLIC_ settings inlined into this build (a benchmark's variant, say). */
  env?: Record<string, string>;
};

const processRun = `pid-${process.pid}-${Date.now()}`;

/** The development prefill settings every test build is made with (see `exportWeb`). */
export const DEV_PREFILL_IN_TEST_BUILDS = {
  EXPO_PUBLIC_DEV_DISPLAY_NAME: 'Prefill Naam 5d1e',
  EXPO_PUBLIC_DEV_LOGIN_EMAIL: 'prefill-5d1e@voorbeeld.nl',
  EXPO_PUBLIC_DEV_LOGIN_PASSWORD: 'prefill-wachtwoord-5d1e',
} as const;

function runId(): string {
  return process.env.TARVELO_E2E_RUN || processRun;
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Takes the build lock (a directory, created atomically); a lock left by a dead process is broken. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const lockDir = join(ARTIFACTS_DIR, '.web-build.lock');
  const ownerFile = join(lockDir, 'owner');
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(ownerFile, String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let stale = false;
      try {
        // The owner file is written just after the directory: a lock without one is stale only
        // when it is old (its maker died in between).
        const owner = existsSync(ownerFile) ? Number(readFileSync(ownerFile, 'utf8')) : 0;
        stale = owner > 0 ? !isAlive(owner) : Date.now() - statSync(lockDir).mtimeMs > 10_000;
      } catch {
        // The lock went away meanwhile: try again.
      }
      if (stale) rmSync(lockDir, { recursive: true, force: true });
      else await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

// Metro caches transformed modules with the EXPO_PUBLIC_ values inlined and does not key the
// cache on them, so a shared cache can hand one build the backend address of another. Each export
// therefore runs on a Metro cache of its own: the child's temp folder (where Metro keeps it) is
// `<outDir>.tmp`, emptied before the export and removed after it. `projectRoot` names another copy
// of the app to export (a benchmark's variant of it).
export function exportWeb(
  outDir: string,
  options: BuildOptions = {},
  projectRoot = PROJECT_ROOT,
): Promise<void> {
  const scratch = `${outDir}.tmp`;
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Explicitly empty for local mode, so that nothing from the outer shell leaks in.
    EXPO_PUBLIC_SUPABASE_URL: options.backend?.url ?? '',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: options.backend?.anonKey ?? '',
    // Every test build is a release export made with the development prefill settings set, to
    // values of its own: it must carry none of them (release-settings.e2e.test.ts looks).
    ...DEV_PREFILL_IN_TEST_BUILDS,
    ...options.env,
    EXPO_NO_DOTENV: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    TMPDIR: scratch,
  };
  return new Promise<void>((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd: projectRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    const keep = (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', fail);
    child.on('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`expo export failed with code ${code}:\n${log}`));
    });
  }).finally(() => rmSync(scratch, { recursive: true, force: true }));
}

/** The JavaScript files of an export (entry and split chunks), as paths. */
export function bundleFiles(outDir: string): string[] {
  const jsDir = join(outDir, '_expo', 'static', 'js');
  if (!existsSync(jsDir)) return [];
  return readdirSync(jsDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(jsDir, name));
}

/**
 * Throws unless the export carries the backend settings it was built for: a build that came out
 * pointing elsewhere would send a test's traffic to another run's backend.
 */
export function assertBuiltFor(outDir: string, options: BuildOptions): void {
  if (!options.backend) return;
  const code = bundleFiles(outDir).map((file) => readFileSync(file, 'utf8'));
  for (const [name, value] of [
    ['backend URL', options.backend.url],
    ['anon key', options.backend.anonKey],
  ]) {
    if (!code.some((text) => text.includes(JSON.stringify(value)))) {
      throw new Error(`the web export in ${outDir} does not carry its ${name} ${value}`);
    }
  }
}

// Every backend started on a fresh port gives a build of its own; builds that no run has touched
// for half a day are removed (runs in progress use theirs within minutes).
const PRUNE_AFTER_MS = 12 * 3600_000;

function pruneOldBuilds(): void {
  for (const name of readdirSync(ARTIFACTS_DIR)) {
    if (!name.startsWith('web-')) continue;
    const dir = join(ARTIFACTS_DIR, name);
    try {
      if (Date.now() - statSync(dir).mtimeMs > PRUNE_AFTER_MS) {
        rmSync(dir, { recursive: true, force: true });
      }
    } catch {
      // Gone meanwhile.
    }
  }
}

// A build for a backend is made once per run with stand-in settings, then copied for each backend
// with the stand-ins replaced by that backend's URL and anon key, which the bundle holds as plain
// string literals. One Metro export thus serves every backend a run starts.
const STAND_IN_BACKEND = {
  url: 'http://127.0.0.1:9/tarvelo-e2e-backend',
  anonKey: 'tarvelo-e2e-anon-key',
};

/** The cache folder of the build for these settings. */
function buildDir(options: BuildOptions): string {
  const settings = JSON.stringify({
    url: options.backend?.url ?? '',
    anonKey: options.backend?.anonKey ?? '',
    // Only builds with extra settings name them, so plain builds keep their cache key.
    ...(options.env && Object.keys(options.env).length
      ? { env: Object.entries(options.env).sort(([x], [y]) => (x < y ? -1 : x > y ? 1 : 0)) }
      : {}),
  });
  const hash = createHash('sha256').update(settings).digest('hex').slice(0, 12);
  return join(ARTIFACTS_DIR, `web-${hash}`);
}

/** Runs `make` into the build's folder unless this run made it already; answers the folder. */
async function onceThisRun(
  options: BuildOptions,
  make: (outDir: string) => Promise<void>,
): Promise<string> {
  const outDir = buildDir(options);
  const marker = join(outDir, '.built-for-run');
  const current = () => existsSync(marker) && readFileSync(marker, 'utf8') === runId();
  if (current()) return outDir;
  return withBuildLock(async () => {
    if (current()) return outDir;
    pruneOldBuilds();
    rmSync(outDir, { recursive: true, force: true });
    await make(outDir);
    assertBuiltFor(outDir, options);
    writeFileSync(marker, runId());
    return outDir;
  });
}

/**
 * Builds the web export for these settings (once per run) and returns its directory. Like
 * `npm run build:web`, it carries the service worker, made from the files as they are served.
 */
export async function buildWeb(options: BuildOptions = {}): Promise<string> {
  const backend = options.backend;
  if (!backend) {
    return onceThisRun(options, async (outDir) => {
      await exportWeb(outDir, options);
      await addServiceWorker(outDir);
    });
  }
  // The template carries no worker: each copy gets its own, after its settings are written in.
  const template = await onceThisRun({ ...options, backend: STAND_IN_BACKEND }, (outDir) =>
    exportWeb(outDir, { ...options, backend: STAND_IN_BACKEND }),
  );
  return onceThisRun(options, async (outDir) => {
    cpSync(template, outDir, { recursive: true });
    rmSync(join(outDir, '.built-for-run'));
    for (const file of bundleFiles(outDir)) {
      const code = readFileSync(file, 'utf8');
      writeFileSync(
        file,
        code
          .replaceAll(JSON.stringify(STAND_IN_BACKEND.url), JSON.stringify(backend.url))
          .replaceAll(JSON.stringify(STAND_IN_BACKEND.anonKey), JSON.stringify(backend.anonKey)),
      );
    }
    await addServiceWorker(outDir);
  });
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export type StaticServer = { url: string; close: () => Promise<void> };

/**
 * Serves `dir` on 127.0.0.1 at a free port. A path that names no file (a deep link such as
 * /chat/abc) gets index.html; paths cannot leave `dir`.
 */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const indexHtml = join(root, 'index.html');
  const server = createServer(async (req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = normalize(join(root, pathname));
    const inside = candidate === root || candidate.startsWith(root + sep);
    let file = indexHtml;
    if (inside && existsSync(candidate) && statSync(candidate).isFile()) file = candidate;
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** The Chromium binary: CHROMIUM_PATH, else the first known name found on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

/** Headless Chromium as the walks and benchmarks drive it; `extraArgs` go on its command line. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return LOOPBACK_HOSTS.has(u.hostname) || u.hostname.startsWith('127.');
  } catch {
    return false;
  }
}

/**
 * A browser context (phone-sized) whose requests may reach loopback addresses only; `extra`
 * adds settings beyond the usual ones, such as a touch screen.
 */
export async function newContext(
  browser: Browser,
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 820 },
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    ...extra,
  });
  await context.route('**/*', (route) =>
    isLoopbackUrl(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
  );
  return context;
}

/** A page in a fresh loopback-only context; closing the page's context closes both. */
export async function newPage(browser: Browser): Promise<Page> {
  const context = await newContext(browser);
  return context.newPage();
}

/** Saves a full-page screenshot as test-artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '-');
  const path = join(ARTIFACTS_DIR, `${safe}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The path part of the page's current address ("/chats"). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Makes every page of `context` record the addresses handed to `window.open` instead of opening
 * them; `openedUrls` reads them back.
 */
export async function recordOpenedUrls(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { opened: string[]; open: (url?: string | URL) => null };
    w.opened = [];
    w.open = (url) => {
      w.opened.push(String(url));
      return null;
    };
  });
}

/** The addresses this page handed to `window.open`, oldest first (see `recordOpenedUrls`). */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}
