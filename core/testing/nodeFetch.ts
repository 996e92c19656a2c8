// Under the app test environment `fetch` is the phone runtime's, which reaches no network; the
// environment keeps Node's own as `originalfetch`. Tests against the embedded backend use that.
type Globals = typeof globalThis & { originalfetch?: typeof fetch };

export function installNodeFetch(): void {
  const original = (globalThis as Globals).originalfetch;
  if (typeof original !== 'function') throw new Error('Node fetch is not available here');
  globalThis.fetch = original;
}
