// Every read and write the app makes, sent by supabase-js through the local backend, under the
// access rules: a direct chat, a group, contacts, profiles, live locations, a call and an
// attachment, between two accounts and watched by a third.
import type { SupabaseClient } from '@supabase/supabase-js';

import { makeChat } from '../test-support/server/chats';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { verifyPhoneNumber } from '../test-support/server/outbox';
import { makeTestClient, signUpUser, type TestUser } from '../test-support/server/users';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

let backend: LocalBackend;
let ann: TestUser;
let ben: TestUser;
let cas: TestUser;

type Reply = { data: unknown; error: { message: string } | null };
type Row = { id: string } & Record<string, unknown>;

async function ok<T = Row>(step: string, run: PromiseLike<Reply>): Promise<T> {
  const { data, error } = await run;
  if (error) throw new Error(`${step}: ${error.message}`);
  return data as T;
}

async function syncProfile(user: TestUser, name: string) {
  const found = await ok(
    'profile read',
    user.client.from('profiles').select('*').eq('id', user.userId).maybeSingle(),
  );
  expect(found).toBeNull();
  return ok(
    'profile upsert',
    user.client
      .from('profiles')
      .upsert({
        id: user.userId,
        display_name: name,
        status_text: 'Bereikbaar via TARVELO CHAT',
        is_online: true,
        last_seen: new Date().toISOString(),
      })
      .select()
      .single(),
  );
}

beforeAll(async () => {
  backend = await startLocalBackend();
  [ann, ben, cas] = await Promise.all([
    signUpUser(backend),
    signUpUser(backend),
    signUpUser(backend),
  ]);
  for (const [user, name] of [
    [ann, 'Ann'],
    [ben, 'Ben'],
    [cas, 'Cas'],
  ] as const) {
    await syncProfile(user, name);
  }
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

const rowsOf = async <T>(client: SupabaseClient, table: string, step = table) =>
  ok<T[]>(step, client.from(table).select('*'));

test('profiles: own row updated and read back, others found only by verified phone', async () => {
  const updated = await ok(
    'profile update',
    ben.client
      .from('profiles')
      .update({
        display_name: 'Ben B',
        phone: '+31 6 1111 2222',
        status_text: 'Hier',
        last_seen: new Date().toISOString(),
      })
      .eq('id', ben.userId)
      .select()
      .single(),
  );
  expect(updated).toMatchObject({
    id: ben.userId,
    display_name: 'Ben B',
    phone: '+31 6 1111 2222',
  });

  const all = await ok<Row[]>(
    'profiles list',
    ann.client.from('profiles').select('id, display_name, phone, status_text'),
  );
  expect(all.map((p) => p.id)).toEqual([ann.userId]);

  // A number typed into a profile is private: the look-up finds only numbers verified by code.
  const typed = await ok(
    'phone look-up of a typed number',
    ann.client.rpc('match_profiles_by_phone', { phones: ['06-11112222'] }),
  );
  expect(typed).toEqual([]);
  await verifyPhoneNumber(backend, ben.client, '+31611112222');
  const found = await ok(
    'phone look-up',
    ann.client.rpc('match_profiles_by_phone', { phones: ['06-11112222'] }),
  );
  expect(found).toEqual([
    { id: ben.userId, display_name: 'Ben B', phone: '+31611112222', status_text: 'Hier' },
  ]);

  // Found by the exact address or the verified number: the id and the name, nothing more.
  for (const query of [ben.email.toUpperCase(), '06 1111 2222']) {
    const person = await ok('find_account', ann.client.rpc('find_account', { query }));
    expect(person).toEqual([{ id: ben.userId, display_name: 'Ben B' }]);
  }
  expect(
    await ok('find_account', ann.client.rpc('find_account', { query: ben.email.slice(0, 8) })),
  ).toEqual([]);
});

test('contacts: saved, linked by the backend, edited, deleted; private to their owner', async () => {
  const saved = await ok(
    'contact insert',
    ann.client
      .from('contacts')
      .insert({
        user_id: ann.userId,
        name: 'Ben',
        phone: '0611112222',
        status: null,
        updated_at: new Date().toISOString(),
      })
      .select()
      .single(),
  );
  expect(saved).toMatchObject({ name: 'Ben', contact_user_id: ben.userId });

  const edited = await ok(
    'contact update',
    ann.client
      .from('contacts')
      .update({
        user_id: ann.userId,
        name: 'Benny',
        phone: '0699999999',
        status: 'werk',
        updated_at: new Date().toISOString(),
      })
      .eq('id', saved.id)
      .select()
      .single(),
  );
  expect(edited).toMatchObject({ name: 'Benny', contact_user_id: null });

  expect(await rowsOf(cas.client, 'contacts')).toEqual([]);
  const { error } = await ann.client
    .from('contacts')
    .update({ contact_user_id: cas.userId })
    .eq('id', saved.id);
  expect(error).not.toBeNull();

  await ok('contact delete', ann.client.from('contacts').delete().eq('id', saved.id));
  expect(
    await ok('contacts after delete', ann.client.from('contacts').select('*').order('name')),
  ).toEqual([]);
});

let direct: { id: string };
let group: { id: string };

test('a direct chat, a group and their messages reach exactly their members', async () => {
  direct = await ok(
    'chat insert',
    ann.client
      .from('chats')
      .insert({ title: 'Ben', is_group: false, created_by: ann.userId })
      .select()
      .single(),
  );
  await ok(
    'members',
    ann.client.from('chat_members').insert([
      { chat_id: direct.id, user_id: ann.userId, role: 'owner' },
      { chat_id: direct.id, user_id: ben.userId, role: 'member' },
    ]),
  );
  await ok(
    'text',
    ben.client
      .from('messages')
      .insert({ chat_id: direct.id, sender_id: ben.userId, body: 'Hoi', message_type: 'text' }),
  );
  await ok(
    'location',
    ann.client.from('messages').insert({
      chat_id: direct.id,
      sender_id: ann.userId,
      body: 'Mijn locatie',
      message_type: 'location',
      media_url: 'https://www.google.com/maps/search/?api=1&query=52.1,5.1',
      latitude: 52.1,
      longitude: 5.1,
    }),
  );

  group = await ok(
    'group insert',
    cas.client
      .from('chats')
      .insert({ title: 'Club', is_group: true, created_by: cas.userId })
      .select()
      .single(),
  );
  await ok(
    'group members',
    cas.client.from('chat_members').insert([
      { chat_id: group.id, user_id: cas.userId, role: 'owner' },
      { chat_id: group.id, user_id: ann.userId, role: 'member' },
    ]),
  );
  await ok(
    'system message',
    cas.client.from('messages').insert({
      chat_id: group.id,
      sender_id: cas.userId,
      body: 'Groep Club aangemaakt.',
      message_type: 'system',
    }),
  );

  const chatsOf = async (user: TestUser) =>
    (
      await ok<{ id: string }[]>(
        'chats',
        user.client.from('chats').select('*').order('created_at', { ascending: false }),
      )
    ).map((c) => c.id);
  expect(await chatsOf(ann)).toEqual([group.id, direct.id]);
  expect(await chatsOf(ben)).toEqual([direct.id]);
  expect(await chatsOf(cas)).toEqual([group.id]);

  const messagesOf = async (user: TestUser) =>
    (
      await ok<{ body: string }[]>(
        'messages',
        user.client
          .from('messages')
          .select('*')
          .in('chat_id', [direct.id, group.id])
          .order('created_at', { ascending: true }),
      )
    ).map((m) => m.body);
  expect(await messagesOf(ann)).toEqual(['Hoi', 'Mijn locatie', 'Groep Club aangemaakt.']);
  expect(await messagesOf(ben)).toEqual(['Hoi', 'Mijn locatie']);
  expect(await messagesOf(cas)).toEqual(['Groep Club aangemaakt.']);
});

test('attachments: members of the chat upload and sign, others cannot, nobody overwrites', async () => {
  const path = `${direct.id}/${Date.now()}-notes.txt`;
  const bytes = new TextEncoder().encode('hallo');
  await ok(
    'upload',
    ben.client.storage
      .from('chat-attachments')
      .upload(path, bytes, { contentType: 'text/plain', upsert: false }),
  );
  const again = await ann.client.storage
    .from('chat-attachments')
    .upload(path, bytes, { contentType: 'text/plain', upsert: false });
  expect(again.error).not.toBeNull();
  const signed = await ok(
    'sign',
    ann.client.storage.from('chat-attachments').createSignedUrl(path, 3600),
  );
  expect(signed?.signedUrl).toContain(path);
  expect(
    (await cas.client.storage.from('chat-attachments').createSignedUrl(path, 3600)).error,
  ).not.toBeNull();
  const intruder = await cas.client.storage
    .from('chat-attachments')
    .upload(`${direct.id}/${Date.now()}-x.txt`, bytes, {
      contentType: 'text/plain',
      upsert: false,
    });
  expect(intruder.error).not.toBeNull();
});

test('live locations: seen in the chats the sharer picked, and never for being a contact', async () => {
  // Ann shares in the direct chat with Ben, not in Cas's group; Cas shares in the group.
  for (const [user, chat] of [
    [ann, direct],
    [ben, direct],
    [cas, group],
  ] as const) {
    await ok(
      'share',
      user.client.from('live_locations').insert({
        user_id: user.userId,
        latitude: 52,
        longitude: 5,
        is_sharing: true,
        updated_at: new Date().toISOString(),
        chat_ids: [chat.id],
      }),
    );
  }
  const sharersFor = async (user: TestUser) =>
    new Set(
      (
        await ok<{ user_id: string }[]>(
          'shares',
          user.client
            .from('live_locations')
            .select('*')
            .eq('is_sharing', true)
            .order('updated_at', { ascending: false }),
        )
      ).map((l) => l.user_id),
    );
  expect(await sharersFor(ann)).toEqual(new Set([ann.userId, ben.userId, cas.userId]));
  expect(await sharersFor(ben)).toEqual(new Set([ann.userId, ben.userId]));
  expect(await sharersFor(cas)).toEqual(new Set([cas.userId]));
  // Ann saves a number that Cas then verifies: the contact links to Cas's account, and the share
  // still does not reach Cas.
  const friend = await ok(
    'a friend saved by Ann',
    ann.client
      .from('contacts')
      .insert({
        user_id: ann.userId,
        name: 'Vriendin',
        phone: '0633334444',
        status: null,
        updated_at: new Date().toISOString(),
      })
      .select()
      .single(),
  );
  await verifyPhoneNumber(backend, cas.client, '+31633334444');
  const linked = await ok(
    'the contact',
    ann.client.from('contacts').select('*').eq('id', friend.id),
  );
  expect(linked).toEqual([expect.objectContaining({ contact_user_id: cas.userId })]);
  expect(await sharersFor(cas)).toEqual(new Set([cas.userId]));
  // A share into a chat the sharer is not in is refused.
  const elsewhere = await ben.client.from('live_locations').insert({
    user_id: ben.userId,
    latitude: 52,
    longitude: 5,
    is_sharing: true,
    chat_ids: [group.id],
  });
  expect(elsewhere.error).toMatchObject({ code: '42501' });
});

test('live locations: a stop takes every row away from the peers, a restart shows one', async () => {
  const switchTo = (sharing: boolean) =>
    ok(
      'switch',
      ann.client.from('live_locations').insert({
        user_id: ann.userId,
        latitude: 52.5,
        longitude: 4.9,
        is_sharing: sharing,
        updated_at: new Date().toISOString(),
        ...(sharing ? { chat_ids: [direct.id] } : {}),
      }),
    );
  const rowsOfAnn = async (viewer: TestUser) =>
    ok<{ is_sharing: boolean; latitude: number | null }[]>(
      'rows of Ann',
      viewer.client.from('live_locations').select('is_sharing, latitude').eq('user_id', ann.userId),
    );

  await switchTo(false);
  expect(await rowsOfAnn(ann)).toEqual([{ is_sharing: false, latitude: null }]);
  expect(await rowsOfAnn(ben)).toEqual([]);
  expect(await rowsOfAnn(cas)).toEqual([]);
  await switchTo(true);
  await switchTo(true);
  expect(await rowsOfAnn(ben)).toEqual([{ is_sharing: true, latitude: 52.5 }]);
});

test('a call from Ann to Ben in their chat, as the call service makes it, hidden from Cas', async () => {
  const callee = await ok(
    'callee look-up',
    ann.client
      .from('chat_members')
      .select('user_id')
      .eq('chat_id', direct.id)
      .neq('user_id', ann.userId)
      .limit(1)
      .maybeSingle(),
  );
  expect(callee).toEqual({ user_id: ben.userId });
  const room = await ok(
    'room insert',
    ann.client
      .from('call_rooms')
      .insert({
        room_name: `tarvelo-${direct.id}-${Date.now()}`,
        created_by: ann.userId,
        chat_id: direct.id,
        call_type: 'audio',
        status: 'ringing',
      })
      .select()
      .single(),
  );
  await ok(
    'participants',
    ann.client.from('call_participants').insert([
      {
        room_id: room.id,
        user_id: ann.userId,
        role: 'caller',
        status: 'accepted',
        joined_at: new Date().toISOString(),
      },
      { room_id: room.id, user_id: ben.userId, role: 'callee', status: 'ringing' },
    ]),
  );
  await ok(
    'caller log',
    ann.client.from('call_logs').insert({
      room_id: room.id,
      user_id: ann.userId,
      other_user_id: ben.userId,
      call_type: 'audio',
      direction: 'outgoing',
      result: 'accepted',
      duration_seconds: 0,
    }),
  );

  const ringing = await ok(
    'ringing row',
    ben.client
      .from('call_participants')
      .select('*, call_rooms(*)')
      .eq('room_id', room.id)
      .eq('user_id', ben.userId)
      .eq('status', 'ringing')
      .maybeSingle(),
  );
  expect(ringing).toMatchObject({
    role: 'callee',
    call_rooms: { id: room.id, call_type: 'audio', status: 'ringing' },
  });
  expect(
    await ok(
      'hidden ringing row',
      cas.client.from('call_participants').select('*, call_rooms(*)').eq('room_id', room.id),
    ),
  ).toEqual([]);

  const acceptedAt = new Date().toISOString();
  await ok(
    'accept own row',
    ben.client
      .from('call_participants')
      .update({ status: 'accepted', joined_at: acceptedAt })
      .eq('room_id', room.id)
      .eq('user_id', ben.userId),
  );
  const accepted = await ok(
    'accept room',
    ben.client
      .from('call_rooms')
      .update({ status: 'accepted', accepted_at: acceptedAt })
      .eq('id', room.id)
      .select()
      .single(),
  );
  expect(accepted).toMatchObject({ status: 'accepted' });

  const other = await ok(
    'other party',
    ben.client
      .from('call_participants')
      .select('user_id')
      .eq('room_id', room.id)
      .neq('user_id', ben.userId)
      .limit(1)
      .maybeSingle(),
  );
  expect(other).toEqual({ user_id: ann.userId });
  await ok(
    'hang up',
    ben.client
      .from('call_participants')
      .update({ status: 'left', left_at: new Date().toISOString() })
      .eq('room_id', room.id)
      .eq('user_id', ben.userId),
  );
  await ok(
    'end room',
    ben.client
      .from('call_rooms')
      .update({ status: 'ended', ended_at: new Date().toISOString() })
      .eq('id', room.id)
      .select()
      .single(),
  );
  await ok(
    'callee log',
    ben.client.from('call_logs').insert({
      room_id: room.id,
      user_id: ben.userId,
      other_user_id: ann.userId,
      call_type: 'audio',
      direction: 'outgoing',
      result: 'ended',
      duration_seconds: 42,
    }),
  );

  expect(
    await ok('room', ann.client.from('call_rooms').select('*').eq('id', room.id).single()),
  ).toMatchObject({ status: 'ended' });
  expect(
    (
      await ok<{ id: string }[]>(
        'history',
        ann.client
          .from('call_rooms')
          .select('*')
          .eq('chat_id', direct.id)
          .order('created_at', { ascending: false })
          .limit(10),
      )
    ).map((r) => r.id),
  ).toEqual([room.id]);
  const logsOf = async (user: TestUser) =>
    ok<{ result: string }[]>(
      'logs',
      user.client
        .from('call_logs')
        .select('*')
        .eq('user_id', user.userId)
        .order('created_at', { ascending: false }),
    );
  expect((await logsOf(ann)).map((l) => l.result)).toEqual(['accepted']);
  expect((await logsOf(ben)).map((l) => l.result)).toEqual(['ended']);
  expect(await rowsOf(cas.client, 'call_logs')).toEqual([]);
  expect(
    (await cas.client.from('call_rooms').update({ status: 'missed' }).eq('id', room.id).select())
      .data,
  ).toEqual([]);
});

test('a message sent under an id its sender made: a fresh uuid is kept, anything else refused', async () => {
  const chat = await ok(
    'chat insert',
    ann.client
      .from('chats')
      .insert({ title: 'Eigen ids', is_group: false, created_by: ann.userId })
      .select()
      .single(),
  );
  await ok(
    'member insert',
    ann.client.from('chat_members').insert([
      { chat_id: chat.id, user_id: ann.userId, role: 'owner' },
      { chat_id: chat.id, user_id: ben.userId, role: 'member' },
    ]),
  );
  // A message of a chat Ann cannot read, whose id she learns some other way.
  const hidden = await ok(
    'hidden chat',
    cas.client
      .from('chats')
      .insert({ title: 'Apart', is_group: false, created_by: cas.userId })
      .select()
      .single(),
  );
  await ok(
    'hidden member',
    cas.client.from('chat_members').insert({ chat_id: hidden.id, user_id: cas.userId }),
  );
  const elsewhere = await ok(
    'hidden message',
    cas.client
      .from('messages')
      .insert({ chat_id: hidden.id, sender_id: cas.userId, body: 'van Cas' })
      .select()
      .single(),
  );

  const id = crypto.randomUUID();
  const send = (messageId: string, body: string) =>
    ann.client
      .from('messages')
      .insert({ id: messageId, chat_id: chat.id, sender_id: ann.userId, body })
      .select()
      .single();
  const before = Date.now();
  const kept = await ok('fresh id', send(id, 'eerste'));
  expect(kept).toMatchObject({ id, body: 'eerste' });
  // The backend's clock sets the time, not the client.
  expect(new Date(kept.created_at as string).getTime()).toBeGreaterThanOrEqual(before - 5_000);

  for (const [label, bad] of [
    ['not a uuid', 'bericht-1'],
    ['a uuid cut short', id.slice(0, 30)],
    ['its own id again', id],
    ['the id of a message it cannot read', elsewhere.id],
  ] as const) {
    const { data, error } = await send(bad, label);
    expect({ label, data, refused: !!error }).toEqual({ label, data: null, refused: true });
  }
  const stored = await rowsOf<Row>(ann.client, 'messages');
  expect(stored.filter((m) => m.chat_id === chat.id).map((m) => m.body)).toEqual(['eerste']);
  const casSees = await rowsOf<Row>(cas.client, 'messages');
  expect(casSees.filter((m) => m.chat_id === hidden.id).map((m) => m.body)).toEqual(['van Cas']);
});

test('a reconnect: one row of the own memberships, then only the messages after the cursor', async () => {
  const dora = await signUpUser(backend);
  type State = {
    server_time: string;
    watermark: string;
    chat_ids: string[];
    member_rows: number;
    contact_rows: number;
  };
  const stateOf = async (user: TestUser) =>
    (await ok<State[]>('sync_state', user.client.rpc('sync_state')))[0];
  expect(await stateOf(dora)).toEqual({
    server_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    watermark: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    chat_ids: [],
    member_rows: 0,
    contact_rows: 0,
  });

  const chat = { id: await makeChat(ann, [dora], 'Dora') };
  const say = (body: string) =>
    ok(
      'message',
      ann.client.from('messages').insert({ chat_id: chat.id, sender_id: ann.userId, body }),
    );
  await say('Hoi Dora');
  expect(await stateOf(dora)).toMatchObject({ chat_ids: [chat.id], member_rows: 2 });

  // A page after (updated_at, id) as the table interface spells a row comparison.
  type Stamped = { id: string; body: string; updated_at: string };
  const after = (cursor: Stamped | null) => {
    const read = dora.client.from('messages').select('id, body, updated_at');
    return (
      cursor
        ? read.or(
            `updated_at.gt.${cursor.updated_at},and(updated_at.eq.${cursor.updated_at},id.gt.${cursor.id})`,
          )
        : read
    )
      .order('updated_at')
      .order('id')
      .limit(1000);
  };
  const first = await ok<Stamped[]>('first sync', after(null));
  expect(first.map((m) => m.body)).toEqual(['Hoi Dora']);
  await say('Ben je er?');
  await say('Bel me even');
  const next = await ok<Stamped[]>('next sync', after(first[first.length - 1]));
  expect(next.map((m) => m.body)).toEqual(['Ben je er?', 'Bel me even']);
  expect(await ok<Stamped[]>('nothing new', after(next[next.length - 1]))).toEqual([]);

  const anon = makeTestClient(backend).rpc('sync_state');
  expect((await anon).error).not.toBeNull();
});
