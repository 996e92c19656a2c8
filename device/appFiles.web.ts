/** Where the web export's service worker is (written by scripts/service-worker.ts). */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * Keeps the app's own files on the device so that it opens without a network: registers the
 * export's service worker, once the page has loaded (its files are fetched after the first draw).
 * The development server has no worker, and a browser without them just goes on without.
 */
export function keepAppFiles(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      console.warn('TARVELO CHAT service worker', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
