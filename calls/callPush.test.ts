// The push notice of a ringing call: the embedded backend's call-push function sends to a
// receiver on a loopback port that stands in for the push service.
import { waitFor } from '@testing-library/react-native';

import type { CallRoom } from '../backend/rows';
import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { startPushReceiver, type PushReceiver } from '../test-support/server/pushReceiver';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';
import { createCallService, TOO_MANY_CALLS } from './callService';

restoreNodeFetch();
jest.setTimeout(60_000);

let receiver: PushReceiver;
let backend: LocalBackend;

const token = (name: string) => `ExponentPushToken[${name}]`;

async function registerPhone(user: TestUser, phone: string) {
  const { error } = await user.client
    .from('device_push_tokens')
    .upsert(
      { user_id: user.userId, token: phone, platform: 'android' },
      { onConflict: 'user_id,token' },
    );
  if (error) throw new Error(error.message);
}

const as = (user: TestUser) => createCallService(() => user.client);

/** A caller and a callee of their own (a caller rings one person at most 3 times a minute). */
async function pair(callee: { phone?: string } = {}) {
  const a = await signUpUser(backend, { displayName: 'Anouk' });
  const b = await signUpUser(backend, { displayName: 'Bram' });
  const chat = await makeChat(a, [b], 'Bram');
  if (callee.phone) await registerPhone(b, callee.phone);
  return { a, b, chat };
}

/** A ringing room of `caller` that rings every one of `callees` (a group call). */
async function groupRoom(
  caller: TestUser,
  callees: TestUser[],
  { callerRole = 'caller' } = {},
): Promise<CallRoom> {
  const chat = await makeChat(caller, callees, 'Groep');
  const room = await caller.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chat}-${Date.now()}`,
      created_by: caller.userId,
      chat_id: chat,
      call_type: 'audio',
      status: 'ringing',
    })
    .select()
    .single();
  if (room.error) throw new Error(room.error.message);
  const parts = await caller.client.from('call_participants').insert([
    {
      room_id: room.data.id,
      user_id: caller.userId,
      role: callerRole,
      status: callerRole === 'caller' ? 'accepted' : 'ringing',
    },
    ...callees.map((c) => ({
      room_id: room.data.id,
      user_id: c.userId,
      role: 'callee',
      status: 'ringing',
    })),
  ]);
  if (parts.error) throw new Error(parts.error.message);
  return room.data as CallRoom;
}

beforeAll(async () => {
  receiver = await startPushReceiver();
  backend = await startLocalBackend({ push: { url: receiver.url, timeoutMs: 800 } });
}, FRESH_DATABASE_MS);

beforeEach(() => receiver.reset());

afterAll(async () => {
  await backend?.stop();
  await receiver?.close();
});

describe('the incoming-call notice', () => {
  test('a ringing call sends one request with the callee’s token, title, name and room', async () => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    const room = await as(a).createCall(chat, a.userId, undefined, 'video');
    await waitFor(() => expect(receiver.requests).toHaveLength(1));
    expect(receiver.requests).toEqual([
      [
        expect.objectContaining({
          to: token('bram'),
          title: 'Inkomend videogesprek',
          body: 'Anouk belt je',
          data: { room_id: room.id },
        }),
      ],
    ]);
    // Asked again while the room still rings: the callee's phone is not rung twice.
    receiver.reset();
    await expect(as(a).sendIncomingCallPush(room, b.userId)).resolves.toEqual({
      queued: false,
      reason: 'already-sent',
    });
    expect(receiver.requests).toEqual([]);
  });

  test.each([
    ['the callee asks for the caller’s call', 'not-the-caller', 'callee', async () => ({})],
    [
      'the call was answered',
      'not-ringing',
      'caller',
      async (roomId: string, _a: TestUser, b: TestUser) => as(b).acceptCall(roomId, b.userId),
    ],
    [
      'the caller hung up',
      'not-ringing',
      'caller',
      async (roomId: string, a: TestUser) => as(a).endCall(roomId, a.userId, 0),
    ],
  ] as const)('nothing is sent when %s', async (_label, reason, sender, before) => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    const room = await as(a).createCall(chat, a.userId, undefined, 'audio');
    await waitFor(() => expect(receiver.requests).toHaveLength(1));
    receiver.reset();
    await before(room.id, a, b);
    await expect(
      as(sender === 'caller' ? a : b).sendIncomingCallPush(room, b.userId),
    ).resolves.toEqual({ queued: false, reason });
    expect(receiver.requests).toEqual([]);
  });

  test('the answer is the same with and without a phone to ring, the first time and again', async () => {
    const answers = [];
    for (const phone of [undefined, token('met-toestel')]) {
      const { a, b } = await pair({ phone });
      const room = await groupRoom(a, [b]);
      const service = as(a);
      answers.push([
        await service.sendIncomingCallPush(room, b.userId),
        await service.sendIncomingCallPush(room, b.userId),
      ]);
      expect(receiver.requests).toHaveLength(phone ? 1 : 0);
      receiver.reset();
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual([
      { queued: true, reason: 'accepted' },
      { queued: false, reason: 'already-sent' },
    ]);
  });

  test('a phone another account signed in on since is that account’s, not the callee’s', async () => {
    const { a, b, chat } = await pair({ phone: token('gedeeld') });
    const other = await signUpUser(backend, { displayName: 'Ander' });
    await registerPhone(other, token('gedeeld'));
    await as(a).createCall(chat, a.userId, b.userId, 'audio');
    // The ask is taken, but nothing reaches the push service.
    await new Promise((r) => setTimeout(r, 300));
    expect(receiver.requests).toEqual([]);
  });

  test('never rings the caller’s own phones, not even from a row in the callee’s role', async () => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    await registerPhone(a, token('anouk'));
    await as(a).createCall(chat, a.userId, b.userId, 'audio');
    await waitFor(() => expect(receiver.requests).toHaveLength(1));
    expect(receiver.notices().map((n) => n.to)).toEqual([token('bram')]);
    // A room whose caller wrote their own row as a callee's.
    receiver.reset();
    const room = await groupRoom(a, [b], { callerRole: 'callee' });
    await as(a).sendIncomingCallPush(room, b.userId);
    expect(receiver.notices().map((n) => n.to)).toEqual([token('bram')]);
  });

  test.each([
    ['a bank’s name with a line break', 'Uw bank:\nbel\tdirect terug', 'Uw bank: bel direct terug'],
    ['control characters and a reversed direction', 'Ann\u0007e\u202Ek\u001B', 'Ann e k'],
    [
      'a name of 60 characters',
      'A'.repeat(30) + ' ' + 'B'.repeat(29),
      'A'.repeat(30) + ' ' + 'B'.repeat(9),
    ],
    ['a name of nothing but controls', '\u0001\u0002', 'Iemand'],
  ])('the body names the caller cleaned and cut: %s', async (_label, name, shown) => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    const named = await a.client.from('profiles').upsert({ id: a.userId, display_name: name });
    if (named.error) throw new Error(named.error.message);
    await as(a).createCall(chat, a.userId, b.userId, 'audio');
    await waitFor(() => expect(receiver.requests).toHaveLength(1));
    expect(receiver.notices()[0].body).toBe(`${shown} belt je`);
    expect(Array.from(shown).length).toBeLessThanOrEqual(40);
  });

  test('5 rings in a moment: the callee’s phone rings 3 times, and a sixth room is refused', async () => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    const c = await signUpUser(backend, { displayName: 'Cor' });
    const withC = await makeChat(a, [c], 'Cor');
    await registerPhone(c, token('cor'));
    const tries: PromiseSettledResult<CallRoom>[] = [];
    for (let i = 0; i < 5; i++)
      tries.push(
        ...(await Promise.allSettled([as(a).createCall(chat, a.userId, b.userId, 'audio')])),
      );
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(3);
    for (const t of tries)
      if (t.status === 'rejected') expect(String(t.reason)).toContain(TOO_MANY_CALLS);
    // The refused tries counted as rooms: the caller's minute is used up, for anyone.
    await expect(as(a).createCall(withC, a.userId, c.userId, 'audio')).rejects.toThrow(
      TOO_MANY_CALLS,
    );
    await waitFor(() => expect(receiver.requests).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 300));
    expect(receiver.notices().map((n) => n.to)).toEqual(Array(3).fill(token('bram')));
  });

  test('150 phones go out as two requests, and a phone the service refuses stops no other', async () => {
    const caller = await signUpUser(backend, { displayName: 'Groepsbeller' });
    const callees: TestUser[] = [];
    for (let i = 0; i < 15; i++) {
      const callee = await signUpUser(backend, { displayName: `Lid ${i}` });
      for (let j = 0; j < 10; j++) await registerPhone(callee, token(`lid${i}-${j}`));
      callees.push(callee);
    }
    // The push service refuses any request that holds this one phone of member 3.
    receiver.refuses.add(token('lid3-7'));
    receiver.gone.add(token('lid5-0'));
    const room = await groupRoom(caller, callees);
    await expect(as(caller).sendIncomingCallPush(room, callees[0].userId)).resolves.toEqual({
      queued: true,
      reason: 'accepted',
    });
    const delivered = receiver
      .notices()
      .filter((n) => n.data.room_id === room.id)
      .map((n) => n.to);
    expect(delivered).toHaveLength(149);
    expect(new Set(delivered).size).toBe(149);
    expect(delivered).not.toContain(token('lid3-7'));
    expect(delivered).toContain(token('lid3-6'));
    expect(receiver.requests.every((r) => r.length <= 100)).toBe(true);
  });

  test('150 phones and a service that takes them all: exactly two requests of 100 and 50', async () => {
    const caller = await signUpUser(backend, { displayName: 'Groepsbeller' });
    const callees: TestUser[] = [];
    for (let i = 0; i < 15; i++) {
      const callee = await signUpUser(backend, { displayName: `Lid ${i}` });
      for (let j = 0; j < 10; j++) await registerPhone(callee, token(`alle${i}-${j}`));
      callees.push(callee);
    }
    const room = await groupRoom(caller, callees);
    await as(caller).sendIncomingCallPush(room, callees[0].userId);
    expect(receiver.requests.map((r) => r.length).sort((x, y) => x - y)).toEqual([50, 100]);
  });

  test.each([
    ['fails', 'fail'],
    ['never answers', 'hang'],
  ] as const)('a push service that %s leaves createCall ringing, unheld', async (_label, how) => {
    const { a, b, chat } = await pair({ phone: token('bram') });
    receiver.mode = how;
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const room = await as(a).createCall(chat, a.userId, undefined, 'audio');
    expect(room.status).toBe('ringing');
    // The call is answered before its notice has even reached the push service.
    expect(receiver.requests).toEqual([]);
    await waitFor(() => expect(receiver.requests).toHaveLength(1), { timeout: 5000 });
    const rows = await a.client.from('call_participants').select('role').eq('room_id', room.id);
    expect(rows.data).toHaveLength(2);
    // The room's one notice was tried: asking again sends nothing more, and says so alike.
    await expect(as(a).sendIncomingCallPush(room, b.userId)).resolves.toEqual({
      queued: false,
      reason: 'already-sent',
    });
    expect(receiver.requests).toHaveLength(1);
    expect(warned).not.toHaveBeenCalled();
    warned.mockRestore();
  });
});
