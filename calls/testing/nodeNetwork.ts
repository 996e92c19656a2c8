// The app project's test environment installs the phone runtime's fetch, which has no network
// under Jest. Tests that talk to the embedded backend put Node's own fetch back first; the
// environment keeps it as `originalfetch`.
type Globals = typeof globalThis & { originalfetch?: typeof fetch };

export function restoreNodeFetch(): void {
  const original = (globalThis as Globals).originalfetch;
  if (typeof original !== 'function') throw new Error('Node fetch is not available here');
  globalThis.fetch = original;
}
