// The grant request against the embedded backend's token function, and its failure texts.
import type { BackendClient } from '../backend/client';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { createCallService } from './callService';
import { getLiveKitToken } from './liveKitToken';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

restoreNodeFetch();
jest.setTimeout(60_000);

let backend: LocalBackend;
let a: TestUser;
let b: TestUser;
let outsider: TestUser;
let roomId: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  a = await signUpUser(backend);
  b = await signUpUser(backend);
  outsider = await signUpUser(backend);
  const chat = await a.client
    .from('chats')
    .insert({ title: 'Bram', is_group: false, created_by: a.userId })
    .select('*')
    .single();
  if (chat.error) throw new Error(chat.error.message);
  const members = await a.client.from('chat_members').insert([
    { chat_id: chat.data.id, user_id: a.userId, role: 'owner' },
    { chat_id: chat.data.id, user_id: b.userId, role: 'member' },
  ]);
  if (members.error) throw new Error(members.error.message);
  const service = createCallService(() => a.client);
  const room = await service.createCall(chat.data.id, a.userId, undefined, 'audio');
  roomId = room.id;
  // A callee asks for a grant once they accepted, as the call screen does.
  await createCallService(() => b.client).acceptCall(roomId, b.userId);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

/** What the function itself answers, read straight from the wire. */
async function functionReason(user: TestUser, body: unknown): Promise<string> {
  const { data } = await user.client.auth.getSession();
  const res = await fetch(`${backend.url}/functions/v1/create-livekit-token`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${data.session!.access_token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(false);
  return ((await res.json()) as { error: string }).error;
}

describe('getLiveKitToken', () => {
  test('both parties get the grant as the function answers it', async () => {
    for (const user of [a, b]) {
      const grant = await getLiveKitToken(roomId, user.client);
      expect(typeof grant.url).toBe('string');
      expect(grant.token.split('.')).toHaveLength(3);
    }
  });

  test.each([
    ['someone outside the call', () => outsider, () => roomId],
    ['an unknown room', () => a, () => '00000000-0000-4000-8000-000000000000'],
  ])('%s gets the function’s own reason', async (_n, user, room) => {
    const reason = await functionReason(user(), { room_id: room() });
    expect(reason).toBeTruthy();
    await expect(getLiveKitToken(room(), user().client)).rejects.toThrow(reason);
  });

  test.each([
    ['a body without a reason', { json: async () => ({}) }],
    ['a body that is no JSON', { json: async () => Promise.reject(new SyntaxError('x')) }],
  ])('%s tells that access was refused, without a reason', async (_n, context) => {
    const client = {
      functions: {
        invoke: async () => ({
          data: null,
          error: { message: 'Edge Function returned a non-2xx status code', context },
        }),
      },
    } as unknown as BackendClient;
    await expect(getLiveKitToken('r', client)).rejects.toMatchObject({
      problem: { kind: 'callAccessRefused', temporary: false },
    });
  });

  test('without a backend it raises that calling is unavailable', async () => {
    await expect(getLiveKitToken('r', null)).rejects.toMatchObject({
      problem: { kind: 'callsUnavailable' },
    });
  });
});
