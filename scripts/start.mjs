// `npm start`: the embedded backend on 127.0.0.1:54321 (data kept in .data/) and the app in the
// browser pointed at it. With EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY already
// set (a hosted project), only the app starts; `npm start -- --local` runs the demo mode with no
// backend at all, and `npm start -- --no-confirm-email` lets a registration sign in at once (the
// embedded backend otherwise waits for the mailed link or code), for a demo.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

import { stopBelowRequiredNode } from './node-gate.mjs';

stopBelowRequiredNode();

const local = process.argv.includes('--local');
/** Options for the embedded backend, not for Expo. */
const BACKEND_FLAGS = ['--no-confirm-email'];
const backendArgs = process.argv.slice(2).filter((a) => BACKEND_FLAGS.includes(a));
const hosted = Boolean(
  process.env.EXPO_PUBLIC_SUPABASE_URL && process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
);
const children = [];

function stopAll(code) {
  for (const child of children) {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackend() {
  return new Promise((resolve, reject) => {
    const backend = spawn('node_modules/.bin/tsx', ['local-backend/main.ts', ...backendArgs], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(backend);
    backend.on('exit', (code) => {
      reject(new Error(`the embedded backend stopped (exit ${code})`));
      stopAll(code ?? 1);
    });
    createInterface({ input: backend.stdout }).on('line', (line) => {
      const ready = line.match(/^TARVELO_BACKEND_READY (.*)$/);
      if (ready) resolve(JSON.parse(ready[1]));
      else console.log(line);
    });
  });
}

async function main() {
  // Expo's version checks, telemetry, the download of its standalone DevTools shell and its
  // DHCP probe for a LAN address would all reach past this machine; serving the web app needs
  // none of them. Each can be turned back on from the environment.
  const env = {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    ...process.env,
  };
  if (local) {
    env.EXPO_PUBLIC_SUPABASE_URL = '';
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = '';
    console.log('Demo mode: no backend.');
  } else if (!hosted) {
    const { url, anonKey } = await startBackend();
    console.log(`Embedded backend on ${url}`);
    env.EXPO_PUBLIC_SUPABASE_URL = url;
    env.EXPO_PUBLIC_SUPABASE_ANON_KEY = anonKey;
  }
  const app = spawn(
    'node_modules/.bin/expo',
    [
      'start',
      '--web',
      ...process.argv.slice(2).filter((a) => a !== '--local' && !BACKEND_FLAGS.includes(a)),
    ],
    {
      stdio: 'inherit',
      env,
    },
  );
  children.push(app);
  app.on('exit', (code) => stopAll(code ?? 0));
}

main().catch((error) => {
  console.error(error.message);
  stopAll(1);
});
