// How long a suite's `beforeAll` may take to build a fresh database (every migration applied on
// PGlite) or start a backend with one. Alone that takes a few seconds; on a machine loaded with
// other suites, browser builds and other runs it has taken many times as long, so the bound is
// generous. A setup that truly hangs still fails, and with it only its own suite.
export const FRESH_DATABASE_MS = 180_000;
