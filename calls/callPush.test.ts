// The push notice of a ringing call: the embedded backend's call-push function sends to a
// receiver on a loopback port that stands in for the push service.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { waitFor } from '@testing-library/react-native';

import { makeChat } from '../test-support/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { signUpUser, type TestUser } from '../test-support/users';
import { createCallService } from './callService';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

restoreNodeFetch();
jest.setTimeout(60_000);

type Notice = { to: string; title: string; body: string; data: { room_id: string } };

/** How the receiver answers the next requests. */
let mode: 'ok' | 'fail' | 'hang' = 'ok';
const received: Notice[][] = [];
const hanging: ServerResponse[] = [];

function answer(req: IncomingMessage, res: ServerResponse) {
  let text = '';
  req.on('data', (chunk) => (text += chunk));
  req.on('end', () => {
    const notices = JSON.parse(text) as Notice[];
    received.push(notices);
    if (mode === 'hang') return void hanging.push(res);
    if (mode === 'fail') return void res.writeHead(500).end('{"errors":[]}');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ data: notices.map(() => ({ status: 'ok', id: 'ticket' })) }));
  });
}

let receiver: Server;
let backend: LocalBackend;
let a: TestUser;
let b: TestUser;
let c: TestUser;
let chatAB: string;
let chatAC: string;

async function registerPhone(user: TestUser, token: string) {
  const { error } = await user.client
    .from('device_push_tokens')
    .upsert({ user_id: user.userId, token, platform: 'android' }, { onConflict: 'user_id,token' });
  if (error) throw new Error(error.message);
}

const as = (user: TestUser) => createCallService(() => user.client);

beforeAll(async () => {
  receiver = createServer(answer);
  await new Promise<void>((r) => receiver.listen(0, '127.0.0.1', r));
  const { port } = receiver.address() as AddressInfo;
  backend = await startLocalBackend({
    push: { url: `http://127.0.0.1:${port}/push/send`, timeoutMs: 800 },
  });
  a = await signUpUser(backend, { displayName: 'Anouk' });
  b = await signUpUser(backend, { displayName: 'Bram' });
  c = await signUpUser(backend, { displayName: 'Cor' });
  chatAB = await makeChat(a, [b], 'Bram');
  chatAC = await makeChat(a, [c], 'Cor');
  await registerPhone(b, 'ExponentPushToken[bram]');
}, FRESH_DATABASE_MS);

beforeEach(() => {
  mode = 'ok';
  received.length = 0;
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  await backend?.stop();
  await new Promise((r) => receiver?.close(r));
});

describe('the incoming-call notice', () => {
  test('a ringing call sends one request with the callee’s token, title, name and room', async () => {
    const room = await as(a).createCall(chatAB, a.userId, undefined, 'video');
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received).toEqual([
      [
        expect.objectContaining({
          to: 'ExponentPushToken[bram]',
          title: 'Inkomend videogesprek',
          body: 'Anouk',
          data: { room_id: room.id },
        }),
      ],
    ]);
    // Asked again while the room still rings: the callee's phone is not rung twice.
    received.length = 0;
    await expect(as(a).sendIncomingCallPush(room, b.userId)).resolves.toEqual({
      queued: false,
      reason: 'already-sent',
    });
    expect(received).toEqual([]);
  });

  test.each([
    ['the callee asks for the caller’s call', 'not-the-caller', async () => b, async () => ({})],
    [
      'the call was answered',
      'not-ringing',
      async () => a,
      async (roomId: string) => as(b).acceptCall(roomId, b.userId),
    ],
    [
      'the caller hung up',
      'not-ringing',
      async () => a,
      async (roomId: string) => as(a).endCall(roomId, a.userId, 0),
    ],
  ])('nothing is sent when %s', async (_label, reason, sender, before) => {
    const room = await as(a).createCall(chatAB, a.userId, undefined, 'audio');
    await waitFor(() => expect(received).toHaveLength(1));
    received.length = 0;
    await before(room.id);
    await expect(as(await sender()).sendIncomingCallPush(room, b.userId)).resolves.toEqual({
      queued: false,
      reason,
    });
    expect(received).toEqual([]);
  });

  test('a callee without a phone gets nothing, nor one whose phone another account took', async () => {
    const room = await as(a).createCall(chatAC, a.userId, undefined, 'audio');
    await expect(as(a).sendIncomingCallPush(room, c.userId)).resolves.toEqual({
      queued: false,
      reason: 'no-device-tokens',
    });
    // C registers a phone, then B signs in on that same phone: it is B's now.
    await registerPhone(c, 'ExponentPushToken[shared]');
    await registerPhone(b, 'ExponentPushToken[shared]');
    await as(a).sendIncomingCallPush(room, c.userId);
    expect(received).toEqual([]);
    const toB = await as(a).createCall(chatAB, a.userId, undefined, 'audio');
    await waitFor(() => expect(received).toHaveLength(1));
    expect(
      received
        .flat()
        .map((n) => [n.to, n.data.room_id])
        .sort(),
    ).toEqual([
      ['ExponentPushToken[bram]', toB.id],
      ['ExponentPushToken[shared]', toB.id],
    ]);
  });

  test.each([
    ['fails', 'fail', 'push-service-failed-500'],
    ['never answers', 'hang', 'push-service-timeout'],
  ] as const)(
    'a push service that %s leaves createCall ringing, unheld',
    async (_label, how, reason) => {
      mode = how;
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const room = await as(a).createCall(chatAB, a.userId, undefined, 'audio');
      expect(room.status).toBe('ringing');
      // The call is answered before its notice has even reached the push service.
      expect(received).toEqual([]);
      await waitFor(() => expect(warned).toHaveBeenCalledWith(expect.any(String), reason), {
        timeout: 5000,
      });
      warned.mockRestore();
      expect(received).toHaveLength(1);
      const rows = await a.client.from('call_participants').select('role').eq('room_id', room.id);
      expect(rows.data).toHaveLength(2);
      // Nothing was queued, so the room is not used up: asking again tries again.
      await expect(as(a).sendIncomingCallPush(room, b.userId)).resolves.toEqual({
        queued: false,
        reason,
      });
      expect(received).toHaveLength(2);
    },
  );
});
