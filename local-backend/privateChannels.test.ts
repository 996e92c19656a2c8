// Private channels through supabase-js's own calls: who may join `user:` and `chat:` topics, what
// the database broadcasts to them and to nobody else, client broadcast and presence.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';
import WebSocket from 'ws';

import type { TestUser } from '../test-support/server/users';
import { signJwt } from './jwt';
import { startBackend, type RunningBackend } from './server';
import {
  makeChat,
  ringingRoom,
  startMemoryBackend,
  tokenOf,
  users,
} from '../test-support/server/fixtures';

interface Heard {
  event: string;
  payload: Record<string, any>;
}

let backend: RunningBackend;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId: string;
let service: SupabaseClient;
const opened: [SupabaseClient, RealtimeChannel][] = [];
/** Every client made here, whose sockets are closed at the end. */
const clients: SupabaseClient[] = [];

async function people(on: RunningBackend, ...names: string[]): Promise<TestUser[]> {
  const made = await users(on, ...names);
  clients.push(...made.map((u) => u.client));
  return made;
}

beforeAll(async () => {
  backend = await startMemoryBackend();
  [alice, bob, carol] = await people(backend, 'Alice', 'Bob', 'Carol');
  chatId = await makeChat(alice, [bob]);
  service = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}, 60_000);

afterEach(async () => {
  for (const [client, channel] of opened.splice(0)) await client.removeChannel(channel);
});

afterAll(async () => {
  for (const client of clients) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  await backend?.close();
});

type Options = { private?: boolean; self?: boolean; ack?: boolean; presenceKey?: string };

/** Joins `topic` as `user`; answers the channel, the broadcasts it heard and how the join ended. */
async function join(user: TestUser, topic: string, options: Options = {}) {
  const channel = user.client.channel(topic, {
    config: {
      private: options.private ?? true,
      broadcast: { self: options.self ?? false, ack: options.ack ?? false },
      ...(options.presenceKey ? { presence: { key: options.presenceKey } } : {}),
    },
  });
  const heard: Heard[] = [];
  channel.on('broadcast', { event: '*' }, (message) =>
    heard.push({ event: message.event, payload: message.payload }),
  );
  const leaves: string[] = [];
  if (options.presenceKey)
    channel.on('presence', { event: 'leave' }, ({ key }) => leaves.push(key));
  opened.push([user.client, channel]);
  const outcome = await new Promise<{ status: string; error?: string }>((resolve) =>
    channel.subscribe((status, error) => {
      if (status !== 'SUBSCRIBED' && status !== 'CHANNEL_ERROR' && status !== 'TIMED_OUT') return;
      resolve({ status, error: error?.message });
    }),
  );
  return { channel, heard, leaves, outcome };
}

async function joined(user: TestUser, topic: string, options: Options = {}) {
  const j = await join(user, topic, options);
  if (j.outcome.status !== 'SUBSCRIBED') throw new Error(`${topic}: ${JSON.stringify(j.outcome)}`);
  return j;
}

async function until<T>(find: () => T | undefined, what: string): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const hit = find();
    if (hit !== undefined) return hit;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`not seen: ${what}`);
}

const changesOf = (heard: Heard[], table: string) =>
  heard.filter((h) => h.payload.table === table).map((h) => `${h.event} ${table}`);

/**
 * A contact `user` saves for itself: a change only its own topic hears of. Once it has arrived,
 * everything sent before it has arrived too.
 */
async function marker(user: TestUser, heard: Heard[]): Promise<void> {
  const name = `marker-${Math.random()}`;
  const { error } = await user.client
    .from('contacts')
    .insert({ user_id: user.userId, name, updated_at: new Date().toISOString() });
  if (error) throw new Error(error.message);
  await until(() => heard.find((h) => h.payload.record?.name === name), 'marker');
}

const refusal = (topic: string) =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;

describe('joining private channels', () => {
  it.each([
    ['a chat of others', () => `chat:${chatId}`],
    ["someone else's user topic", () => `user:${alice.userId}`],
  ])('refuses an outsider on %s, with hosted’s reason', async (_, topic) => {
    const { outcome } = await join(carol, topic());
    expect(outcome).toEqual({ status: 'CHANNEL_ERROR', error: refusal(topic()) });
  });

  it('refuses a private join without a signed-in user', async () => {
    const anon = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(anon);
    const channel = anon.channel(`user:${alice.userId}`, { config: { private: true } });
    const outcome = await new Promise<string>((resolve) =>
      channel.subscribe((status, error) => {
        if (status !== 'SUBSCRIBED') resolve(`${status} ${error?.message}`);
        else resolve(status);
      }),
    );
    await anon.removeChannel(channel);
    expect(outcome).toBe(`CHANNEL_ERROR ${refusal(`user:${alice.userId}`)}`);
  });

  it('lets members into their chat and each user into their own topic', async () => {
    for (const [user, topic] of [
      [alice, `chat:${chatId}`],
      [bob, `chat:${chatId}`],
      [bob, `user:${bob.userId}`],
    ] as const) {
      expect((await join(user, topic)).outcome).toEqual({ status: 'SUBSCRIBED', error: undefined });
    }
  });

  it('answers a refused join with a phx_reply error frame as hosted does', async () => {
    const token = await tokenOf(carol.client);
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    const reply = new Promise<unknown>((resolve) =>
      ws.once('message', (d) => resolve(JSON.parse(String(d)))),
    );
    ws.send(
      JSON.stringify({
        topic: `realtime:chat:${chatId}`,
        event: 'phx_join',
        payload: { config: { private: true }, access_token: token },
        ref: '1',
        join_ref: '1',
      }),
    );
    expect(await reply).toEqual({
      join_ref: '1',
      ref: '1',
      topic: `realtime:chat:${chatId}`,
      event: 'phx_reply',
      payload: { status: 'error', response: { reason: refusal(`chat:${chatId}`) } },
    });
    ws.close();
  });
});

describe('broadcasts from the database', () => {
  it('sends a message to each member’s user topic and nothing to an outsider, with or without private', async () => {
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => joined(u, `user:${u.userId}`)),
    );
    // Carol listens on the public channels of the same topics: a different channel, never fed.
    const publicAlice = await joined(carol, `user:${alice.userId}`, { private: false });
    const publicChat = await joined(carol, `chat:${chatId}`, { private: false });
    const sent = await alice.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: alice.userId, body: 'Hoi Bob', message_type: 'text' })
      .select()
      .single();
    for (const seen of [a.heard, b.heard]) {
      const got = await until(() => seen.find((h) => h.payload.table === 'messages'), 'message');
      expect(got).toEqual({
        event: 'INSERT',
        payload: {
          schema: 'public',
          table: 'messages',
          operation: 'INSERT',
          record: sent.data,
          old_record: null,
          id: expect.any(String),
        },
      });
    }
    await marker(carol, c.heard);
    expect(c.heard.filter((h) => h.payload.table !== 'contacts')).toEqual([]);
    expect([...publicAlice.heard, ...publicChat.heard]).toEqual([]);
  });

  it('rings the callee on their own topic and tells both ends of the room, nobody else', async () => {
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => joined(u, `user:${u.userId}`)),
    );
    const roomId = await ringingRoom(alice, chatId, 'audio', bob);
    await alice.client.from('call_rooms').update({ status: 'declined' }).eq('id', roomId);
    await marker(alice, a.heard);
    await marker(bob, b.heard);
    await marker(carol, c.heard);
    const ring = b.heard.find((h) => h.payload.table === 'call_participants');
    expect(ring).toMatchObject({
      event: 'INSERT',
      payload: {
        record: { room_id: roomId, user_id: bob.userId, role: 'callee', status: 'ringing' },
      },
    });
    // Each participant hears of their own row only.
    expect(b.heard.filter((h) => h.payload.table === 'call_participants')).toHaveLength(1);
    expect(
      a.heard
        .filter((h) => h.payload.table === 'call_participants')
        .map((h) => h.payload.record.user_id),
    ).toEqual([alice.userId]);
    for (const seen of [a.heard, b.heard]) {
      expect(
        seen.filter((h) => h.payload.table === 'call_rooms' && h.event === 'UPDATE')[0]?.payload,
      ).toMatchObject({
        record: { id: roomId, status: 'declined' },
        old_record: { status: 'ringing' },
      });
    }
    expect(c.heard.filter((h) => h.payload.table !== 'contacts')).toEqual([]);
  });

  it('sends a share to the members of the chat it is shared in, and its stop to them as the delete alone', async () => {
    // Alice shares in her chat with Bob; Carol, who saved Alice as a contact, hears nothing.
    await carol.client.from('contacts').insert({ user_id: carol.userId, name: 'Alice' });
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => joined(u, `user:${u.userId}`)),
    );
    const share = (isSharing: boolean) =>
      alice.client.from('live_locations').insert({
        user_id: alice.userId,
        latitude: 52.09,
        longitude: 5.12,
        is_sharing: isSharing,
        updated_at: new Date().toISOString(),
        ...(isSharing ? { chat_ids: [chatId] } : {}),
      });
    await share(true);
    await until(() => b.heard.find((h) => h.payload.table === 'live_locations'), 'share');
    await share(false);
    await until(() => b.heard.find((h) => h.event === 'DELETE'), 'stop');
    await marker(alice, a.heard);
    await marker(bob, b.heard);
    await marker(carol, c.heard);
    expect(changesOf(b.heard, 'live_locations')).toEqual([
      'INSERT live_locations',
      'DELETE live_locations',
    ]);
    const stop = b.heard.find((h) => h.event === 'DELETE')!.payload;
    expect(stop.old_record).toMatchObject({ user_id: alice.userId, is_sharing: true });
    expect(changesOf(a.heard, 'live_locations')).toEqual([
      'INSERT live_locations',
      'INSERT live_locations',
      'DELETE live_locations',
    ]);
    expect(changesOf(c.heard, 'live_locations')).toEqual([]);
  });

  it('tells a removed member of the removal, then nothing more of that chat', async () => {
    const [dave] = await people(backend, 'Dave');
    const room = await makeChat(alice, [bob, dave]);
    const [a, d, c] = await Promise.all(
      [alice, dave, carol].map((u) => joined(u, `user:${u.userId}`)),
    );
    const removed = await service
      .from('chat_members')
      .delete()
      .eq('chat_id', room)
      .eq('user_id', dave.userId);
    expect(removed.error).toBeNull();
    await alice.client.from('messages').insert({
      chat_id: room,
      sender_id: alice.userId,
      body: 'Zonder Dave',
      message_type: 'text',
    });
    await until(() => a.heard.find((h) => h.payload.record?.body === 'Zonder Dave'), 'message');
    await marker(dave, d.heard);
    await marker(carol, c.heard);
    expect(changesOf(d.heard, 'chat_members')).toEqual(['DELETE chat_members']);
    expect(d.heard.find((h) => h.event === 'DELETE')!.payload.old_record).toMatchObject({
      chat_id: room,
      user_id: dave.userId,
    });
    expect(changesOf(d.heard, 'messages')).toEqual([]);
    expect(changesOf(a.heard, 'chat_members')).toEqual(['DELETE chat_members']);
    expect(c.heard.filter((h) => h.payload.table !== 'contacts')).toEqual([]);
  });

  it('tells the members, and nobody else, of a deleted chat, without its cascade', async () => {
    const room = await makeChat(alice, [bob], 'Weg ermee');
    await alice.client
      .from('messages')
      .insert({ chat_id: room, sender_id: alice.userId, body: 'Even', message_type: 'text' });
    const [a, b, c] = await Promise.all(
      [alice, bob, carol].map((u) => joined(u, `user:${u.userId}`)),
    );
    const gone = await service.from('chats').delete().eq('id', room);
    expect(gone.error).toBeNull();
    await marker(alice, a.heard);
    await marker(bob, b.heard);
    await marker(carol, c.heard);
    for (const seen of [a.heard, b.heard]) {
      expect(seen.filter((h) => h.payload.table !== 'contacts').map((h) => h.event)).toEqual([
        'DELETE',
      ]);
      expect(seen[0].payload).toMatchObject({ table: 'chats', old_record: { id: room } });
    }
    expect(c.heard.filter((h) => h.payload.table !== 'contacts')).toEqual([]);
  });
});

/** A socket of `user` joined to `topic` with `config`, and every frame it got since. */
async function rawJoin(user: TestUser, topic: string, config: Record<string, unknown>) {
  const token = await tokenOf(user.client);
  const ws = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((r) => ws.once('open', r));
  ws.send(
    JSON.stringify(['1', '1', `realtime:${topic}`, 'phx_join', { config, access_token: token }]),
  );
  await until(() => frames.find((f) => f[3] === 'phx_reply'), 'join reply');
  return { ws, frames, events: () => frames.map((f) => String(f[3])) };
}

describe('client broadcast', () => {
  it('sends to the others on a public channel, back to the sender with self, and acknowledges with ack', async () => {
    const topic = `lobby:${Math.random()}`;
    const a = await joined(alice, topic, { private: false, self: true, ack: true });
    const b = await joined(bob, topic, { private: false });
    const answer = await a.channel.send({ type: 'broadcast', event: 'wave', payload: { n: 1 } });
    expect(answer).toBe('ok');
    for (const seen of [a.heard, b.heard]) {
      await until(() => seen.find((h) => h.event === 'wave'), 'wave');
      expect(seen).toEqual([{ event: 'wave', payload: { n: 1 } }]);
    }
    // Without self, Bob's own send does not come back to him.
    await b.channel.send({ type: 'broadcast', event: 'wave', payload: { n: 2 } });
    await until(() => a.heard.find((h) => h.payload.n === 2), 'wave back');
    await new Promise((r) => setTimeout(r, 100));
    expect(b.heard).toHaveLength(1);
  });

  it('passes bytes on as bytes', async () => {
    const topic = `lobby:${Math.random()}`;
    const a = await joined(alice, topic, { private: false });
    const b = await joined(bob, topic, { private: false });
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    await a.channel.send({ type: 'broadcast', event: 'raw', payload: bytes.buffer });
    const got = await until(() => b.heard.find((h) => h.event === 'raw'), 'bytes');
    expect(new Uint8Array(got.payload as unknown as ArrayBuffer)).toEqual(bytes);
  });

  it('sends typing from the database under the typer’s own id, to the chat’s members alone', async () => {
    const room = await makeChat(alice, [bob], 'Typen');
    const b = await joined(bob, `chat:${room}`);
    const outsider = await joined(carol, `chat:${room}`, { private: false });
    const typed = await alice.client.rpc('send_typing', { target_chat: room });
    expect(typed.error).toBeNull();
    const heard = await until(() => b.heard.find((h) => h.event === 'typing'), 'typing');
    expect(heard.payload).toEqual({ user_id: alice.userId, id: expect.any(String) });
    const refused = await carol.client.rpc('send_typing', { target_chat: room });
    expect(refused.error?.message).toMatch(/only a member/);
    await new Promise((r) => setTimeout(r, 100));
    expect(b.heard).toHaveLength(1);
    expect(outsider.heard).toEqual([]);
  });

  // Each case sends on a private topic where no client may broadcast, with self on so that a
  // send let through would come back to the sender too; then the database sends a marker to the
  // same topic, after which anything let through would have arrived.
  it.each<[string, (room: string) => string, (room: string) => PromiseLike<unknown>]>([
    [
      'typing faked under another member’s name on the chat topic',
      (room) => `chat:${room}`,
      (room) => alice.client.rpc('send_typing', { target_chat: room }),
    ],
    [
      'a broadcast on the sender’s own user topic',
      () => `user:${bob.userId}`,
      () =>
        bob.client
          .from('contacts')
          .insert({ user_id: bob.userId, name: 'marker', updated_at: new Date().toISOString() }),
    ],
  ])('drops %s, over the socket and over HTTP', async (_case, topicOf, sendMarker) => {
    const room = await makeChat(alice, [bob], 'Nagemaakt');
    const topic = topicOf(room);
    const sender = await joined(bob, topic, { self: true });
    const listener = await joined(alice, `chat:${room}`);
    const fake = { user_id: alice.userId };
    await sender.channel.send({ type: 'broadcast', event: 'typing', payload: fake });
    await bob.client.channel(topic, { config: { private: true } }).httpSend('typing', fake);
    await sendMarker(room);
    await until(
      () => sender.heard.find((h) => h.event !== 'typing' || h.payload.id),
      'the database’s marker',
    );
    const fakes = (heard: Heard[]) => heard.filter((h) => h.event === 'typing' && !h.payload.id);
    expect(fakes(sender.heard)).toEqual([]);
    expect(fakes(listener.heard)).toEqual([]);
  });

  it('takes broadcasts over HTTP on a public channel, and on a private one only from whom the rules let send', async () => {
    const room = await makeChat(alice, [bob], 'Over HTTP');
    const members = await joined(bob, `chat:${room}`);
    const everyone = await joined(bob, `lobby:${room}`, { private: false });
    await alice.client.channel(`chat:${room}`, { config: { private: true } }).httpSend('typing', {
      user_id: alice.userId,
    });
    await carol.client.channel(`lobby:${room}`, { config: { private: false } }).httpSend('wave', {
      user_id: carol.userId,
    });
    await until(() => everyone.heard.find((h) => h.event === 'wave'), 'public over HTTP');
    await alice.client.rpc('send_typing', { target_chat: room });
    await until(() => members.heard.find((h) => h.event === 'typing'), 'marker');
    expect(members.heard).toEqual([
      { event: 'typing', payload: { user_id: alice.userId, id: expect.any(String) } },
    ]);
    expect(everyone.heard).toEqual([{ event: 'wave', payload: { user_id: carol.userId } }]);
  });
});

describe('presence', () => {
  it.each([
    ['on', true, ['phx_reply', 'presence_state', 'presence_diff']],
    ['off', false, ['phx_reply']],
  ])(
    'gives a channel joined with presence %s the presence frames of others accordingly',
    async (_case, enabled, events) => {
      const room = await makeChat(alice, [bob], 'Aanwezig');
      const b = await rawJoin(bob, `chat:${room}`, { private: true, presence: { enabled } });
      const a = await joined(alice, `chat:${room}`, { presenceKey: alice.userId });
      expect(await a.channel.track({ user_id: alice.userId })).toBe('ok');
      await until(() => a.channel.presenceState()[alice.userId], 'own presence');
      // Once the typing broadcast that follows has arrived, any presence frame would have too.
      await alice.client.rpc('send_typing', { target_chat: room });
      await until(() => b.frames.find((f) => f[3] === 'broadcast'), 'marker');
      expect(b.events().filter((e) => e !== 'broadcast')).toEqual(events);
      b.ws.close();
    },
  );

  it('shows each member the others present, and their leaving', async () => {
    const a = await joined(alice, `chat:${chatId}`, { presenceKey: alice.userId });
    const b = await joined(bob, `chat:${chatId}`, { presenceKey: bob.userId });
    expect(await a.channel.track({ online_at: 'nu' })).toBe('ok');
    expect(await b.channel.track({ online_at: 'ook nu' })).toBe('ok');
    await until(
      () => (Object.keys(a.channel.presenceState()).length === 2 ? true : undefined),
      'both',
    );
    expect(a.channel.presenceState()[bob.userId]).toEqual([
      expect.objectContaining({ online_at: 'ook nu', presence_ref: expect.any(String) }),
    ]);
    await until(() => b.channel.presenceState()[alice.userId], 'Alice for Bob');
    expect(await b.channel.untrack()).toBe('ok');
    await until(() => (a.leaves.includes(bob.userId) ? true : undefined), 'untrack');
    expect(Object.keys(a.channel.presenceState())).toEqual([alice.userId]);
    await b.channel.track({ online_at: 'weer' });
    await until(() => a.channel.presenceState()[bob.userId], 'back');
    await bob.client.removeChannel(b.channel);
    await until(() => (a.channel.presenceState()[bob.userId] ? undefined : true), 'gone');
  });

  it('keeps an outsider’s public presence apart from the members’ private one', async () => {
    const a = await joined(alice, `chat:${chatId}`, { presenceKey: alice.userId });
    const c = await joined(carol, `chat:${chatId}`, { private: false, presenceKey: carol.userId });
    await a.channel.track({ here: true });
    await c.channel.track({ here: true });
    await until(() => c.channel.presenceState()[carol.userId], 'own presence');
    await new Promise((r) => setTimeout(r, 100));
    expect(Object.keys(a.channel.presenceState())).toEqual([alice.userId]);
    expect(Object.keys(c.channel.presenceState())).toEqual([carol.userId]);
  });
});

describe('tokens', () => {
  it('closes a private channel whose refreshed token no longer gives access', async () => {
    const [erin] = await people(backend, 'Erin');
    const room = await makeChat(alice, [erin]);
    const e = await joined(erin, `chat:${room}`);
    await service.from('chat_members').delete().eq('chat_id', room).eq('user_id', erin.userId);
    // Access is decided at the join: still on the channel until a new token is handed over.
    await new Promise((r) => setTimeout(r, 1100)); // a new token differs in its times
    expect(e.channel.state).toBe('joined');
    const refreshed = await erin.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    await until(() => (e.channel.state === 'closed' ? true : undefined), 'closed');
  });

  it('closes the channels of a token that runs out, telling the client why', async () => {
    const dir = mkdtempSync(joinPath(tmpdir(), 'tarvelo-realtime-'));
    const own = await startBackend({ dataDir: dir, port: 0 });
    try {
      const [frank] = await people(own, 'Frank');
      const secret = readFileSync(joinPath(dir, 'jwt-secret'), 'utf8').trim();
      const now = Math.floor(Date.now() / 1000);
      const shortLived = signJwt(
        { sub: frank.userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 2 },
        secret,
      );
      const ws = new WebSocket(
        `${own.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${own.anonKey}&vsn=2.0.0`,
      );
      const frames: unknown[][] = [];
      ws.on('message', (d) => frames.push(JSON.parse(String(d))));
      await new Promise((r) => ws.once('open', r));
      const topic = `realtime:user:${frank.userId}`;
      ws.send(
        JSON.stringify([
          '1',
          '1',
          topic,
          'phx_join',
          { config: { private: true }, access_token: shortLived },
        ]),
      );
      await until(() => frames.find((f) => f[3] === 'phx_close'), 'close');
      expect(frames.map((f) => [f[3], (f[4] as { status?: string }).status])).toEqual([
        ['phx_reply', 'ok'],
        ['system', 'error'],
        ['phx_close', undefined],
      ]);
      expect(frames[1]).toEqual([
        '1',
        null,
        topic,
        'system',
        {
          extension: 'system',
          status: 'error',
          message: 'Token has expired 0 seconds ago',
          channel: `user:${frank.userId}`,
        },
      ]);
      await frank.client
        .from('contacts')
        .insert({ user_id: frank.userId, name: 'Na afloop', updated_at: new Date().toISOString() });
      await own.settled();
      await new Promise((r) => setTimeout(r, 100));
      expect(frames).toHaveLength(3);
      ws.close();
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
