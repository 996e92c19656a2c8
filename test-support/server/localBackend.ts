// Starts the embedded backend in memory on a free loopback port, in its own process group, for
// integration tests; `stop()` ends that group.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { stopProcessGroup } from '../processGroup';

export interface LocalBackend {
  url: string;
  anonKey: string;
  /** The id of the backend's process group (the pid of its leader). */
  processGroup: number;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 90_000;

export interface LocalBackendOptions {
  /** Most rows one table read returns (the server's default is a hosted project's 1000). */
  maxRows?: number;
  /** Where the call-push function sends (a receiver on loopback), and how long it waits. */
  push?: { url: string; timeoutMs?: number };
  /**
   * Sign-ups with sign-ins, verifications and refreshes per client address in five minutes. Every
   * test client and browser here is one address and signs in far more often than a person would,
   * so the default is generous; a test of the limits themselves names config.toml's numbers.
   */
  rateLimit?: number;
  /**
   * Sign-up waits for the mailed confirmation link or code, as the project's settings say. Off
   * unless a test asks for it (`--no-confirm-email`): most tests sign users up and want them
   * signed in at once (`signUpUser` confirms through the outbox either way).
   */
  confirmEmail?: boolean;
  /** Another migrations folder (see publishedMigrations.ts); default supabase/migrations. */
  migrationsDir?: string;
  /** A data folder the database is kept in (and found again on the next start); default memory. */
  dataDir?: string;
}

const TEST_RATE_LIMIT = 1000;

/**
 * The auth settings of a test backend started in the test's own process (`startBackend`): a
 * sign-up signs in at once, as `confirmEmail` off does for a backend of its own.
 */
export const TEST_AUTH = { emailConfirmations: false } as const;

export function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    TARVELO_BACKEND_PARENT_PID: String(process.pid),
  };
  if (options.maxRows !== undefined) env.MAX_ROWS = String(options.maxRows);
  else delete env.MAX_ROWS;
  if (options.migrationsDir !== undefined) env.MIGRATIONS_DIR = options.migrationsDir;
  else delete env.MIGRATIONS_DIR;
  delete env.DATA_DIR;
  // Never the outer shell's push settings: a test's notices go to its own receiver, or to the
  // discard port, where nothing listens.
  env.EXPO_PUSH_URL = options.push?.url ?? 'http://127.0.0.1:9/';
  delete env.EXPO_PUSH_TIMEOUT_MS;
  if (options.push?.timeoutMs !== undefined)
    env.EXPO_PUSH_TIMEOUT_MS = String(options.push.timeoutMs);
  const child = spawn(
    resolve(ROOT, 'node_modules/.bin/tsx'),
    [
      'local-backend/main.ts',
      ...(options.dataDir === undefined ? ['--memory'] : ['--data-dir', options.dataDir]),
      '--port',
      '0',
      '--rate-limit',
      String(options.rateLimit ?? TEST_RATE_LIMIT),
      options.confirmEmail ? '--confirm-email' : '--no-confirm-email',
    ],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env,
    },
  );
  const errors: string[] = [];
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (text: string) => {
    errors.push(text);
    if (errors.length > 50) errors.shift();
  });
  const stop = () => stopProcessGroup(child);

  return new Promise<LocalBackend>((resolveStart, rejectStart) => {
    const timer = setTimeout(() => {
      void stop();
      rejectStart(new Error(`the local backend did not start in time\n${errors.join('')}`));
    }, START_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      rejectStart(new Error(`the local backend exited (code ${code})\n${errors.join('')}`));
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /^TARVELO_BACKEND_READY (.*)$/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      const { url, anonKey } = JSON.parse(m[1]) as { url: string; anonKey: string };
      resolveStart({ url, anonKey, processGroup: child.pid!, stop });
    });
  });
}
