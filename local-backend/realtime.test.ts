/*
 * Checks which database changes reach which signed-in user, by running real clients against one
 * started backend and collecting what their channels deliver. The setup makes the backend, three
 * users and a chat of Alice and Bob once, and the tests share them, so rows made by one test are
 * still there in the next. A typical test subscribes first, then writes through another user's
 * client, waits for the expected event and compares the collected list. Two further groups speak
 * the socket protocol by hand and call the filter functions without a backend.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { verifyPhoneNumber } from '../test-support/server/outbox';
import type { TestUser } from '../test-support/server/users';
import { filterMatches, parseRowFilter } from './realtime';
import { type RunningBackend } from './server';
import {
  makeChat,
  ringingRoom,
  startPublishingBackend,
  tokenOf,
  users,
} from '../test-support/server/fixtures';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * One delivered change, cut down to what the tests compare. For a delete `new` is an empty object
 * and `old` holds just the key, so a check on another column finds nothing there.
 */
interface Seen {
  table: string;
  eventType: string;
  new: Record<string, any>;
  old: Record<string, any>;
}

let backend: RunningBackend;
let alice: TestUser;
let bob: TestUser;
/**
 * Left out of the shared chat on purpose: she is the signed-in outsider whose lists must stay free
 * of its rows.
 */
let carol: TestUser;
let chatId: string;
/**
 * Each channel is kept with the client that opened it, because removal goes through that same
 * client.
 */
const channels: [SupabaseClient, RealtimeChannel][] = [];

beforeAll(async () => {
  // The app reads these tables' changes from broadcasts; Postgres Changes still serves them to
  // any other client of a project that publishes them.
  backend = await startPublishingBackend([
    'messages',
    'chats',
    'contacts',
    'live_locations',
    'call_participants',
    'call_rooms',
  ]);
  [alice, bob, carol] = await users(backend, 'Alice', 'Bob', 'Carol');
  chatId = await makeChat(alice, [bob]);
}, FRESH_DATABASE_MS);

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test starts with none
  // even when a removal fails.
  for (const [client, channel] of channels.splice(0)) await client.removeChannel(channel);
});

afterAll(async () => {
  // The backend is still undefined when the setup failed before its assignment; `?.` keeps that
  // first error from being joined by a second one.
  await backend?.close();
});

/** Subscribes a channel with the given bindings and collects what arrives. */
async function watch(
  user: TestUser,
  name: string,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string }[],
): Promise<Seen[]> {
  // Returned while still being filled: the callbacks keep pushing into this same array, so callers
  // see later events without asking again.
  const seen: Seen[] = [];
  let channel = user.client.channel(name);
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes' as never,
      { ...b, schema: 'public' } as never,
      (p: any) => seen.push({ table: p.table, eventType: p.eventType, new: p.new, old: p.old }),
    );
  }
  try {
    // Waits for the server's confirmation, since a change written before the subscription stands
    // could be missed. Status calls after the first outcome, such as the one on closing, have no
    // effect on a settled promise.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(err ?? new Error(status));
      }),
    );
  } catch (error) {
    // The channel is not in `channels` yet at this point, so `afterEach` would not remove it.
    await user.client.removeChannel(channel);
    throw error;
  }
  channels.push([user.client, channel]);
  return seen;
}

/**
 * Polls every 25 ms for about five seconds (200 × 25 ms). It searches the whole list each time, so
 * an event that arrived before the call counts too.
 */
async function until(seen: Seen[], test: (s: Seen) => boolean, what: string): Promise<Seen> {
  for (let i = 0; i < 200; i += 1) {
    const hit = seen.find(test);
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no event: ${what}; seen ${JSON.stringify(seen)}`);
}

/** A contact the user adds for itself: a change only that user can see, used as a marker. */
async function marker(user: TestUser, seen: Seen[]): Promise<void> {
  // Unique per call, so a marker left by an earlier test cannot be mistaken for this one.
  const name = `marker-${Date.now()}-${Math.random()}`;
  // The client reports a failed insert in its result instead of throwing; here that would show up
  // as the timeout of `until`. The array passed in must belong to a user watching `contacts`, or
  // the marker never appears in it.
  await user.client
    .from('contacts')
    .insert({ user_id: user.userId, name, updated_at: new Date().toISOString() });
  await until(seen, (s) => s.table === 'contacts' && s.new.name === name, 'marker');
}

describe('change delivery', () => {
  it('delivers a participant row only to the user the filter names, and room updates to participants', async () => {
    const bobSeen = await watch(bob, `incoming-calls-${bob.userId}`, [
      { event: 'INSERT', table: 'call_participants', filter: `user_id=eq.${bob.userId}` },
      { event: 'UPDATE', table: 'call_rooms' },
    ]);
    // Carol sets no filter on participants, so an empty list shows that row visibility holds the
    // rows back and not her own binding. Her `contacts` binding is there for the marker.
    const carolSeen = await watch(carol, `incoming-calls-${carol.userId}`, [
      { event: 'INSERT', table: 'call_participants' },
      { event: 'UPDATE', table: 'call_rooms' },
      { event: '*', table: 'contacts' },
    ]);
    const roomId = await ringingRoom(alice, chatId, 'video', bob);
    await alice.client.from('call_rooms').update({ status: 'accepted' }).eq('id', roomId);

    const update = await until(bobSeen, (s) => s.table === 'call_rooms', 'room update');
    expect(update).toMatchObject({
      eventType: 'UPDATE',
      new: { id: roomId, status: 'accepted' },
    });
    // Read without a further wait: the participant row was written before the room update that has
    // just arrived.
    const inserts = bobSeen.filter((s) => s.table === 'call_participants');
    expect(inserts).toHaveLength(1);
    expect(inserts[0]).toMatchObject({
      eventType: 'INSERT',
      new: { room_id: roomId, role: 'callee', status: 'ringing' },
    });

    // Absence cannot be awaited directly. The marker is written after the changes in question, and
    // its arrival is taken as the sign that they would have arrived by now.
    await marker(carol, carolSeen);
    expect(carolSeen.filter((s) => s.table !== 'contacts')).toEqual([]);
  });

  it('delivers a message to chat members only', async () => {
    const tables = ['messages', 'chats', 'contacts', 'live_locations'].map((table) => ({
      event: '*' as const,
      table,
    }));
    const bobSeen = await watch(bob, `tarvelo-chat-${bob.userId}`, tables);
    const carolSeen = await watch(carol, `tarvelo-chat-${carol.userId}`, tables);
    await alice.client
      .from('messages')
      .insert({ chat_id: chatId, sender_id: alice.userId, body: 'Hoi Bob', message_type: 'text' });
    const got = await until(bobSeen, (s) => s.table === 'messages', 'message');
    expect(got).toMatchObject({
      eventType: 'INSERT',
      new: { chat_id: chatId, body: 'Hoi Bob', latitude: null },
    });
    await marker(carol, carolSeen);
    expect(carolSeen.filter((s) => s.table === 'messages')).toEqual([]);
  });

  it('announces a delete, with the key only, to those who could read the row', async () => {
    const aliceSeen = await watch(alice, `contacts-${alice.userId}`, [
      { event: '*', table: 'contacts' },
    ]);
    const bobSeen = await watch(bob, `contacts-${bob.userId}`, [{ event: '*', table: 'contacts' }]);
    const made = await alice.client
      .from('contacts')
      .insert({ user_id: alice.userId, name: 'Tijdelijk', updated_at: new Date().toISOString() })
      .select()
      .single();
    await alice.client.from('contacts').delete().eq('id', made.data.id);
    const gone = await until(aliceSeen, (s) => s.eventType === 'DELETE', 'delete');
    // `toEqual` and not `toMatchObject`: any column besides the key, such as the name, would fail
    // the test.
    expect(gone.old).toEqual({ id: made.data.id });
    expect(aliceSeen.map((s) => s.eventType)).toEqual(['INSERT', 'DELETE']);
    await marker(bob, bobSeen);
    // Both sides are checked because an insert would show the name in `new`, while a delete
    // carries nothing but the id in `old`.
    expect(bobSeen.filter((s) => s.new.name === 'Tijdelijk' || s.old.id === made.data.id)).toEqual(
      [],
    );
  });

  it('brings a share to the members of the chat it is shared in, and its stop as a bare delete', async () => {
    // Alice shares in her chat with Bob. Dave is saved in Alice's contacts; Carol made a chat
    // with Alice, who answered there: neither follows her.
    const [dave] = await users(backend, 'Dave');
    await verifyPhoneNumber(backend, dave.client, '+31644445555');
    await alice.client.from('contacts').insert({
      user_id: alice.userId,
      name: 'Dave',
      phone: '06-44445555',
      updated_at: new Date().toISOString(),
    });
    const strangerChat = await makeChat(carol, [alice]);
    // Her answer makes this a chat both have written in, so Carol's exclusion rests on the share
    // not naming the chat, not on Alice having ignored her.
    await alice.client.from('messages').insert({
      chat_id: strangerChat,
      sender_id: alice.userId,
      body: 'Wie ben jij?',
      message_type: 'text',
    });

    const binding = [{ event: '*' as const, table: 'live_locations' }];
    const [bobSeen, daveSeen, carolSeen] = await Promise.all(
      [bob, dave, carol].map((u) => watch(u, `locations-${u.userId}`, binding)),
    );
    // A separate channel for the markers keeps `carolSeen` to `live_locations` alone, so it can be
    // compared as a whole below.
    const carolMarked = await watch(carol, `contacts-${carol.userId}`, [
      { event: '*', table: 'contacts' },
    ]);
    // Starting and stopping are both inserts. Just the start names the chats; the stop adds a row
    // with `is_sharing` false, and the earlier share's row is then deleted.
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
    const got = await until(bobSeen, (s) => s.eventType === 'INSERT', 'the share');
    expect(got.new).toMatchObject({ user_id: alice.userId, latitude: 52.09, is_sharing: true });
    const shareId = bobSeen[0].new.id;

    // The stop row is for Alice alone; the share's end travels as the delete of its row, which
    // (as on the hosted feed) every subscriber of the table hears of, by key alone.
    await share(false);
    const ended = { table: 'live_locations', eventType: 'DELETE', new: {}, old: { id: shareId } };
    await until(bobSeen, (s) => s.eventType === 'DELETE', 'the end of the share');
    // Everything after the first insert must be this one delete, which also proves that the stop
    // row did not reach Bob.
    expect(bobSeen.slice(1)).toEqual([ended]);
    await until(daveSeen, (s) => s.eventType === 'DELETE', 'the end of the share');
    // The full list is compared: an insert seen by Dave would stand before the delete and fail
    // this.
    expect(daveSeen).toEqual([ended]);
    await marker(carol, carolMarked);
    expect(carolSeen).toEqual([ended]);
  });

  it('stops delivering once the channel is switched to the anon key', async () => {
    const bobSeen = await watch(bob, `signed-out-${bob.userId}`, [
      { event: 'INSERT', table: 'messages' },
    ]);
    bob.client.realtime.setAuth(backend.anonKey);
    // The switch travels as its own message; give it ample time to land on a loaded machine.
    await new Promise((r) => setTimeout(r, 500));
    await alice.client.from('messages').insert({
      chat_id: chatId,
      sender_id: alice.userId,
      body: 'Na afmelden',
      message_type: 'text',
    });
    // A marker is no use here, as Bob's channel listens to `messages` alone and now carries the
    // anon key. The test waits for the backend and then a fixed 200 ms instead.
    await backend.settled();
    await new Promise((r) => setTimeout(r, 200));
    expect(bobSeen).toEqual([]);
    // Bob's client is shared, so it gets his own token back for the tests that follow.
    bob.client.realtime.setAuth(await tokenOf(bob.client));
  });

  it('refuses a subscription to a table that does not exist', async () => {
    await expect(
      watch(alice, 'nope', [{ event: '*', table: 'no_such_table' }]),
    ).rejects.toBeTruthy();
  });
});

describe('Phoenix protocol 1.0.0', () => {
  function open(apikey: string): Promise<{ ws: WebSocket; frames: any[] }> {
    const ws = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=1.0.0`,
    );
    const frames: any[] = [];
    // Attached before the socket opens, so no early frame is lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, frames }));
      ws.once('error', reject);
    });
  }
  // Finds the answer by the `ref` its request carried, whatever other frames came in between, and
  // gives up after about two seconds (100 × 20 ms).
  async function reply(frames: any[], ref: string) {
    for (let i = 0; i < 100; i += 1) {
      const hit = frames.find((f) => f.ref === ref && f.event === 'phx_reply');
      if (hit) return hit;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`no reply to ${ref}`);
  }

  it('joins with ids, answers heartbeats and leaves with a close', async () => {
    const { ws, frames } = await open(backend.anonKey);
    const binding = { event: '*', schema: 'public', table: 'messages' };
    ws.send(
      JSON.stringify({
        topic: 'realtime:v1',
        event: 'phx_join',
        payload: {
          config: { postgres_changes: [binding] },
          access_token: await tokenOf(alice.client),
        },
        ref: '1',
        join_ref: '1',
      }),
    );
    const joined = await reply(frames, '1');
    expect(joined.payload.status).toBe('ok');
    expect(joined.payload.response.postgres_changes).toEqual([
      { ...binding, id: expect.any(Number) },
    ]);
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '2' }));
    expect((await reply(frames, '2')).payload).toEqual({ status: 'ok', response: {} });
    ws.send(
      JSON.stringify({
        topic: 'realtime:v1',
        event: 'phx_leave',
        payload: {},
        ref: '3',
        join_ref: '1',
      }),
    );
    expect((await reply(frames, '3')).payload.status).toBe('ok');
    // The close is a frame of its own, and `reply` waits for the `phx_reply` alone, so it gets a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.some((f) => f.event === 'phx_close' && f.topic === 'realtime:v1')).toBe(true);
    ws.close();
  });

  it('refuses a socket without a valid apikey', async () => {
    await expect(open('not-a-key')).rejects.toThrow(/401/);
  });
});

describe('binding filters', () => {
  const table = {
    name: 't',
    columns: [],
    columnNames: new Set(['n', 's']),
    primaryKey: [],
    foreignKeys: [],
  };
  // The numeric rows tell number order from text order: 10 is greater than 9, but as text "10"
  // sorts before "9", which would turn both results round. A null matches no `eq`, as in SQL.
  it.each([
    ['s=eq.a', { s: 'a' }, true],
    ['s=eq.a', { s: 'b' }, false],
    ['s=neq.a', { s: 'b' }, true],
    ['n=gt.9', { n: 10 }, true],
    ['n=lt.9', { n: 10 }, false],
    ['s=in.(a,b)', { s: 'b' }, true],
    ['s=in.(a,b)', { s: 'c' }, false],
    ['s=eq.a', { s: null }, false],
  ])('%s against %j is %s', (text, row, expected) => {
    expect(filterMatches(parseRowFilter(text, table), row)).toBe(expected);
  });

  // Four ways to be malformed: an unknown column, an unsupported operator, no operator at all, and
  // an `in` list without parentheses.
  it.each(['x=eq.1', 's=like.a', 's', 'n=in.1'])('refuses %s', (text) => {
    expect(() => parseRowFilter(text, table)).toThrow();
  });
});
