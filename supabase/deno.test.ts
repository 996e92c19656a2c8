// The server functions under Deno, the runtime a hosted project runs them in: every function
// folder type-checks and lints clean, and the call-token function's own entry point, served by
// Deno, answers against the embedded backend. Deno resolves the functions' npm imports from the
// project's node_modules, so the versions the import maps name must be the ones installed.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { TokenVerifier } from 'livekit-server-sdk';

import type { RunningBackend } from '../local-backend/server';
import {
  makeChat,
  ringingRoom,
  startMemoryBackend,
  tokenOf,
  users,
} from '../local-backend/test-fixtures';
import type { TestUser } from '../test-support/users';
import { ROOT, runTool, startTool } from './testing/tools';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

const FUNCTIONS = join(ROOT, 'supabase', 'functions');
const folders = readdirSync(FUNCTIONS, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
  .map((entry) => entry.name);
// Folders such as `_shared` hold code for the functions; only the others are served.
const functions = folders.filter((name) => existsSync(join(FUNCTIONS, name, 'index.ts')));

const NPM_FROM_NODE_MODULES = ['--no-lock', '--node-modules-dir=manual'];

function configOf(folder: string): string[] {
  const config = ['deno.json', 'deno.jsonc']
    .map((name) => join(FUNCTIONS, folder, name))
    .find((path) => existsSync(path));
  return config ? ['--config', config] : ['--no-config'];
}

test('the functions folder holds the call-token function', () => {
  expect(functions).toContain('create-livekit-token');
});

test.each(functions)('%s type-checks under Deno', (name) => {
  const run = runTool('deno', [
    'check',
    ...NPM_FROM_NODE_MODULES,
    ...configOf(name),
    join(FUNCTIONS, name, 'index.ts'),
  ]);
  expect(run).toMatchObject({ status: 0 });
});

test.each(folders)('%s passes deno lint', (name) => {
  const run = runTool('deno', ['lint', ...configOf(name), join(FUNCTIONS, name)]);
  expect(run).toMatchObject({ status: 0 });
});

describe('create-livekit-token served by Deno', () => {
  const media = {
    LIVEKIT_URL: 'wss://media.example.test',
    LIVEKIT_API_KEY: 'DenoTestKey',
    LIVEKIT_API_SECRET: 'a-secret-for-the-deno-served-function-0123456789',
  };
  let backend: RunningBackend;
  let server: ReturnType<typeof startTool> | undefined;
  let functionUrl = '';
  let caller: TestUser;
  let outsider: TestUser;
  let roomId = '';
  let roomName = '';

  async function listeningUrl(tool: ReturnType<typeof startTool>): Promise<string> {
    const seen: string[] = [];
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Deno did not start serving:\n${seen.join('\n')}`)),
        60_000,
      );
      tool.child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Deno exited (code ${code}):\n${seen.join('\n')}`));
      });
      for (const stream of [tool.child.stdout!, tool.child.stderr!]) {
        createInterface({ input: stream }).on('line', (line) => {
          seen.push(line);
          const found = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(line);
          if (found) {
            clearTimeout(timer);
            resolve(found[1]);
          }
        });
      }
    });
  }

  beforeAll(async () => {
    backend = await startMemoryBackend();
    let callee: TestUser;
    [caller, callee, outsider] = await users(backend, 'Beller', 'Gebelde', 'Buitenstaander');
    roomId = await ringingRoom(caller, await makeChat(caller, [callee]), 'video', callee);
    const room = await caller.client
      .from('call_rooms')
      .select('room_name')
      .eq('id', roomId)
      .single();
    if (room.error) throw new Error(room.error.message);
    roomName = room.data.room_name as string;

    const folder = join(FUNCTIONS, 'create-livekit-token');
    server = startTool(
      'deno',
      [
        'run',
        ...NPM_FROM_NODE_MODULES,
        '--allow-net=127.0.0.1',
        '--allow-env',
        ...configOf('create-livekit-token'),
        join(folder, 'index.ts'),
      ],
      {
        env: {
          ...media,
          DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
          SUPABASE_URL: backend.url,
          SUPABASE_ANON_KEY: backend.anonKey,
        },
      },
    );
    functionUrl = await listeningUrl(server);
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await server?.stop();
    await backend?.close();
  });

  async function post(token: string | null) {
    const headers: Record<string, string> = {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(functionUrl, {
      method: 'POST',
      headers,
      body: JSON.stringify({ room_id: roomId }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, string> };
  }

  test('gives the caller a token that LiveKit accepts for the call room', async () => {
    const reply = await post(await tokenOf(caller.client));
    expect(reply).toEqual({
      status: 200,
      body: { url: media.LIVEKIT_URL, token: expect.any(String) },
    });
    const claims = await new TokenVerifier(media.LIVEKIT_API_KEY, media.LIVEKIT_API_SECRET).verify(
      reply.body.token,
    );
    expect(claims).toMatchObject({
      sub: caller.userId,
      video: { room: roomName, roomJoin: true, canPublish: true, canSubscribe: true },
    });
  });

  test.each<[string, () => Promise<string | null>, number]>([
    ['someone outside the call', () => tokenOf(outsider.client), 404],
    ['a request without a token', async () => null, 401],
  ])('refuses %s', async (_label, token, status) => {
    expect(await post(await token())).toEqual({ status, body: { error: expect.any(String) } });
  });
});
