// The server functions under Deno, the runtime a hosted project runs them in: every function
// folder type-checks and lints clean, and each function's own entry point, served by Deno,
// answers against the embedded backend (the notice functions sending to a receiver on loopback).
// Deno resolves the functions' npm imports from the project's node_modules, so the versions the
// import maps name must be the ones installed.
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
} from '../test-support/server/fixtures';
import { startPushReceiver, type PushReceiver } from '../test-support/server/pushReceiver';
import type { TestUser } from '../test-support/server/users';
import { ROOT, runTool, startTool } from '../test-support/db/tools';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * Lists the function folders when the module loads, then has Deno check and lint them in child
 * processes and serves three groups of entry points for live HTTP calls. Each group starts its own
 * in-memory backend, passes that backend's address and keys to the served process as environment
 * variables, and posts to the loopback address that serveFunction reads from the process output.
 * The backend has to be up first, because its address is part of that environment. The tests in a
 * group share its accounts and servers, which afterAll stops before closing the backend.
 */
const FUNCTIONS = join(ROOT, 'supabase', 'functions');
/**
 * Read synchronously because test.each needs its rows while the tests are being registered, before
 * a beforeAll could run.
 */
const folders = readdirSync(FUNCTIONS, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
  .map((entry) => entry.name);
// Folders such as `_shared` hold code for the functions; only the others are served.
const functions = folders.filter((name) => existsSync(join(FUNCTIONS, name, 'index.ts')));

/**
 * With manual, Deno uses the node_modules folder as it stands and installs nothing; --no-lock
 * keeps it from checking or writing a lock file.
 */
const NPM_FROM_NODE_MODULES = ['--no-lock', '--node-modules-dir=manual'];

/**
 * When both names exist, deno.json wins, being first in the list. A folder with neither gets
 * --no-config, since Deno would otherwise search the parent folders and might apply a config from
 * higher up.
 */
function configOf(folder: string): string[] {
  const config = ['deno.json', 'deno.jsonc']
    .map((name) => join(FUNCTIONS, folder, name))
    .find((path) => existsSync(path));
  return config ? ['--config', config] : ['--no-config'];
}

/** The address Deno serves a function on, from the line it prints once listening. */
async function listeningUrl(tool: ReturnType<typeof startTool>): Promise<string> {
  // Keeps the output so far, so that a start which fails or hangs shows Deno's own messages in the
  // error.
  const seen: string[] = [];
  return new Promise((resolve, reject) => {
    // Without this limit, a process that stays alive but never prints its address would leave the
    // promise pending.
    const timer = setTimeout(
      () => reject(new Error(`Deno did not start serving:\n${seen.join('\n')}`)),
      60_000,
    );
    // Covers a process that ends before it listens, for example on a failed import. When the
    // server is stopped later this handler still fires, but the promise is settled by then and the
    // reject does nothing.
    tool.child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Deno exited (code ${code}):\n${seen.join('\n')}`));
    });
    // Both streams are read, so the address is found whichever one carries it, and errors land in
    // the same list. The readers stay attached after the address is found, which keeps the pipes
    // drained while the server runs.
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

/** Serves a function folder's own entry point under Deno, with `env` as its environment. */
async function serveFunction(name: string, env: Record<string, string>) {
  const tool = startTool(
    'deno',
    [
      'run',
      ...NPM_FROM_NODE_MODULES,
      '--allow-net=127.0.0.1',
      '--allow-env',
      ...configOf(name),
      join(FUNCTIONS, name, 'index.ts'),
    ],
    { env: { ...env, DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0' } },
  );
  try {
    return { tool, url: await listeningUrl(tool) };
  } catch (error) {
    // The caller never receives `tool` when the start fails, so the process has to be stopped here
    // or it would outlive the test.
    await tool.stop();
    throw error;
  }
}

test('the functions folder holds the call-token, the two notice and the account-deletion functions', () => {
  // The other tests take their rows from the folder listing, so a function that went missing would
  // just drop out of them. This names the four that must be there and still allows more.
  expect(functions).toEqual(
    expect.arrayContaining([
      'create-livekit-token',
      'send-call-push',
      'send-message-push',
      'delete-account',
    ]),
  );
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

// Runs over every folder, `_shared` included, since linting needs no index.ts, unlike the
// type-check above.
test.each(folders)('%s passes deno lint', (name) => {
  const run = runTool('deno', ['lint', ...configOf(name), join(FUNCTIONS, name)]);
  expect(run).toMatchObject({ status: 0 });
});

describe('create-livekit-token served by Deno', () => {
  // The function signs with this key and secret and the test verifies with the same pair, so no
  // media server has to exist behind the address.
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

  beforeAll(async () => {
    backend = await startMemoryBackend();
    let callee: TestUser;
    [caller, callee, outsider] = await users(backend, 'Beller', 'Gebelde', 'Buitenstaander');
    // The room has to be ringing before any request, because each post in this group names this
    // one room.
    roomId = await ringingRoom(caller, await makeChat(caller, [callee]), 'video', callee);
    const room = await caller.client
      .from('call_rooms')
      .select('room_name')
      .eq('id', roomId)
      .single();
    if (room.error) throw new Error(room.error.message);
    roomName = room.data.room_name as string;

    const served = await serveFunction('create-livekit-token', {
      ...media,
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
    });
    // Set only once the function is listening. If serveFunction throws, it has already stopped its
    // process, and `server` stays undefined for afterAll.
    server = served.tool;
    functionUrl = served.url;
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    // The optional calls let the clean-up run after a beforeAll that failed halfway, so its error
    // is not buried under a second one.
    await server?.stop();
    await backend?.close();
  });

  async function post(token: string | null) {
    const headers: Record<string, string> = {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
    };
    // A null token leaves the header out altogether, while the API key is still sent, so the 401
    // case is about the missing sign-in alone.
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
    // verify throws when the signature does not fit the secret, so the claims below are compared
    // only for a token signed with this pair.
    const claims = await new TokenVerifier(media.LIVEKIT_API_KEY, media.LIVEKIT_API_SECRET).verify(
      reply.body.token,
    );
    expect(claims).toMatchObject({
      sub: caller.userId,
      video: { room: roomName, roomJoin: true, canPublish: true, canSubscribe: true },
    });
  });

  // The tokens are given as functions because this table is built at registration, when `outsider`
  // has no value yet; they are called inside the test, after beforeAll.
  test.each<[string, () => Promise<string | null>, number]>([
    ['someone outside the call', () => tokenOf(outsider.client), 404],
    ['a request without a token', async () => null, 401],
  ])('refuses %s', async (_label, token, status) => {
    expect(await post(await token())).toEqual({ status, body: { error: expect.any(String) } });
  });
});

describe('delete-account served by Deno', () => {
  let backend: RunningBackend;
  let server: ReturnType<typeof startTool> | undefined;
  let functionUrl = '';
  let leaver: TestUser;

  beforeAll(async () => {
    backend = await startMemoryBackend();
    [leaver] = await users(backend, 'Vertrekker');
    const served = await serveFunction('delete-account', {
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
    });
    server = served.tool;
    functionUrl = served.url;
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await server?.stop();
    await backend?.close();
  });

  async function post(password: string) {
    const res = await fetch(functionUrl, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${await tokenOf(leaver.client)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ password }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test('asks for the password again, then deletes the account', async () => {
    // The wrong password comes first on purpose: the second call can only succeed if the refused
    // one left the account and its session in place.
    expect(await post('niet-dit')).toEqual({ status: 403, body: { error: expect.any(String) } });
    expect(await post(leaver.password)).toEqual({ status: 200, body: { deleted: true } });
    // Signing in with the password that was right a moment ago shows that the account is really
    // gone, beyond the function's own answer.
    const signIn = await leaver.client.auth.signInWithPassword({
      email: leaver.email,
      password: leaver.password,
    });
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
  });
});

describe('the notice functions served by Deno', () => {
  let backend: RunningBackend;
  let receiver: PushReceiver;
  // Filled one by one as the servers start, so if the second fails to start, afterAll still stops
  // the first.
  const servers: ReturnType<typeof startTool>[] = [];
  const urls: Record<string, string> = {};
  let caller: TestUser;
  let callee: TestUser;
  let chatId = '';

  // The receiver starts before the functions because its address goes into their environment. The
  // two servers start in turn, each with up to 60 seconds, so together they may use 120 of the 180
  // seconds allowed here.
  beforeAll(async () => {
    backend = await startMemoryBackend();
    receiver = await startPushReceiver();
    [caller, callee] = await users(backend, 'Beller', 'Gebelde');
    chatId = await makeChat(caller, [callee]);
    // The callee registers the phone through their own client. The token has the form that
    // PUSH_TOKEN accepts; tokensOf skips a row in any other form.
    const phone = await callee.client
      .from('device_push_tokens')
      .insert({ user_id: callee.userId, token: 'ExponentPushToken[gebelde]', platform: 'ios' });
    if (phone.error) throw new Error(phone.error.message);
    for (const name of ['send-call-push', 'send-message-push']) {
      const served = await serveFunction(name, {
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: backend.serviceRoleKey,
        EXPO_PUSH_URL: receiver.url,
      });
      servers.push(served.tool);
      urls[name] = served.url;
    }
  }, 180_000);

  afterAll(async () => {
    for (const server of servers) await server.stop();
    await receiver?.close();
    await backend?.close();
  });

  // The receiver is shared by both tests, and each compares the full list of notices, so those of
  // the previous test must go first.
  beforeEach(() => receiver.reset());

  async function post(name: string, user: TestUser, body: Record<string, string>) {
    const res = await fetch(urls[name], {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${await tokenOf(user.client)}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test('send-call-push rings the callee for the caller, and for nobody else', async () => {
    const roomId = await ringingRoom(caller, chatId, 'video', callee);
    // A caller of the wrong kind gets status 200 with `queued: false`, not an error status, so the
    // reason in the body tells the two answers apart.
    expect(await post('send-call-push', callee, { room_id: roomId })).toEqual({
      status: 200,
      body: { queued: false, reason: 'not-the-caller' },
    });
    expect(await post('send-call-push', caller, { room_id: roomId })).toEqual({
      status: 200,
      body: { queued: true, reason: 'accepted' },
    });
    // Checked after both calls: exactly one notice means the callee's own request sent nothing.
    expect(receiver.notices()).toEqual([
      expect.objectContaining({
        to: 'ExponentPushToken[gebelde]',
        title: 'Inkomend videogesprek',
        body: 'Beller belt je',
        data: { room_id: roomId },
      }),
    ]);
  });

  test('send-message-push tells the other member, with the chat id, for the sender only', async () => {
    const message = await caller.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: caller.userId, body: 'Hoi', message_type: 'text' })
      .select('id')
      .single();
    if (message.error) throw new Error(message.error.message);
    const id = message.data.id as string;
    // The recipient of the message asks first and is turned down; the single notice expected at
    // the end therefore comes from the sender's request.
    expect(await post('send-message-push', callee, { message_id: id })).toEqual({
      status: 200,
      body: { queued: false, reason: 'not-the-sender' },
    });
    expect(await post('send-message-push', caller, { message_id: id })).toEqual({
      status: 200,
      body: { queued: true, reason: 'accepted' },
    });
    expect(receiver.notices()).toEqual([
      expect.objectContaining({
        to: 'ExponentPushToken[gebelde]',
        body: 'Hoi',
        data: expect.objectContaining({ chat_id: chatId, message_id: id }),
      }),
    ]);
  });
});
