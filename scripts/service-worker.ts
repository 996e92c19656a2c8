// Adds the service worker to a web export: Workbox's build step writes `sw.js`, which keeps every
// file of the export (the page, its scripts, fonts and images) on the device, so that the app opens
// without a network. Opening an address of the app still asks the network first (a new build shows
// at once, and a page load goes as it did without a worker); only when that fails does the kept
// index.html answer, for any route of the single page. Requests to the backend are not its
// business and pass untouched.
//
//   npx tsx scripts/service-worker.ts dist     (after `expo export`; `npm run build:web` does both)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's file in the export; the app registers it from there (device/appFiles.web.ts). */
export const SERVICE_WORKER_FILE = 'sw.js';

/** Writes the service worker into `outDir`, an `expo export` for the web; answers what it keeps. */
export async function addServiceWorker(outDir: string): Promise<{ files: number; bytes: number }> {
  if (!existsSync(join(outDir, 'index.html'))) {
    throw new Error(`${outDir} holds no web export (no index.html)`);
  }
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER_FILE, '**/*.map'],
    swDest: join(outDir, SERVICE_WORKER_FILE),
    // Scripts and assets carry their content's hash in their names: no revision needed.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\/assets\/.*\.[0-9a-f]{16,}\./,
    // The call chunk and the emoji fonts are large; the app needs them offline all the same.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        // Never a copy of an earlier build's page: the kept index.html is this build's.
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    // One file, no runtime fetched from elsewhere; a new build takes over at once and drops the
    // files of the one before.
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { files: count, bytes: size };
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? 'dist');
  addServiceWorker(outDir).then(
    ({ files, bytes }) =>
      console.log(
        `${SERVICE_WORKER_FILE}: keeps ${files} files (${(bytes / 1024 / 1024).toFixed(1)} MB)`,
      ),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
