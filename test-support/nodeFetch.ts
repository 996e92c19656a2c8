// Under the app test environment `fetch` is the phone runtime's, which reaches no network; the
// environment keeps Node's own as `originalfetch`. Tests that talk to the embedded backend put
// Node's own fetch back first.
type Globals = typeof globalThis & { originalfetch?: typeof fetch };

export function restoreNodeFetch(): void {
  const original = (globalThis as Globals).originalfetch;
  if (typeof original !== 'function') throw new Error('Node fetch is not available here');
  globalThis.fetch = original;
}
