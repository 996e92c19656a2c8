import { verifyPhoneNumber } from '../test-support/server/outbox';
import { makeTestClient, type TestUser } from '../test-support/server/users';
import { HttpError } from './http';
import { negotiate } from './pgrst';
import { type RunningBackend } from './server';
import {
  api,
  makeChat,
  ringingRoom,
  startMemoryBackend,
  tokenOf,
  users,
} from '../test-support/server/fixtures';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

// Times as PostgREST writes them: ISO 8601 with a numeric UTC offset.
const PG_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

let backend: RunningBackend;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let chatId: string;

beforeAll(async () => {
  backend = await startMemoryBackend();
  [alice, bob, carol] = await users(backend, 'Alice', 'Bob', 'Carol');
  chatId = await makeChat(alice, [bob]);
  for (const [i, body] of ['eerste', 'tweede, met komma', 'derde'].entries()) {
    const sender = i === 1 ? bob : alice;
    const r = await sender.client.from('messages').insert({
      chat_id: chatId,
      sender_id: sender.userId,
      body,
      message_type: 'text',
    });
    expect(r.error).toBeNull();
  }
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.close();
});

describe('reads', () => {
  it('answers a column list with just those columns', async () => {
    const { data, error } = await alice.client
      .from('messages')
      .select('id, body')
      .eq('chat_id', chatId)
      .order('created_at');
    expect(error).toBeNull();
    expect(data!.map((m) => Object.keys(m).sort())).toEqual([
      ['body', 'id'],
      ['body', 'id'],
      ['body', 'id'],
    ]);
  });

  it('answers * with typed values: times as Postgres writes them, numbers as numbers', async () => {
    const ownChat = await makeChat(alice, []);
    const insert = await alice.client
      .from('messages')
      .insert({
        chat_id: ownChat,
        sender_id: alice.userId,
        body: 'Locatie',
        message_type: 'location',
        latitude: 52.37403,
        longitude: 4.88969,
      })
      .select()
      .single();
    expect(insert.error).toBeNull();
    expect(insert.data).toMatchObject({ latitude: 52.37403, longitude: 4.88969, media_url: null });
    expect(insert.data.created_at).toMatch(PG_TIME);
  });

  it.each([
    ['eq', (q: any) => q.eq('sender_id', bob.userId), ['tweede, met komma']],
    ['neq', (q: any) => q.neq('sender_id', bob.userId), ['eerste', 'derde']],
    [
      'in with a quoted value',
      (q: any) => q.in('body', ['tweede, met komma', 'derde']),
      ['tweede, met komma', 'derde'],
    ],
    [
      'order desc + limit',
      (q: any) => q.order('created_at', { ascending: false }).limit(2),
      ['derde', 'tweede, met komma'],
    ],
  ])('filters: %s', async (_name, shape, expected) => {
    const base = alice.client.from('messages').select('body').eq('chat_id', chatId);
    const hasOrder = String(_name).includes('order');
    const q = shape(base);
    const { data, error } = await (hasOrder ? q : q.order('created_at'));
    expect(error).toBeNull();
    expect(data.map((r: { body: string }) => r.body)).toEqual(expected);
  });

  it('embeds the room of a call participant as an object', async () => {
    const roomId = await ringingRoom(alice, chatId, 'video');
    const parts = await alice.client.from('call_participants').insert([
      {
        room_id: roomId,
        user_id: alice.userId,
        role: 'caller',
        status: 'accepted',
        joined_at: new Date().toISOString(),
      },
      { room_id: roomId, user_id: bob.userId, role: 'callee', status: 'ringing' },
    ]);
    expect(parts.error).toBeNull();
    const { data, error } = await bob.client
      .from('call_participants')
      .select('*, call_rooms(*)')
      .eq('room_id', roomId)
      .eq('user_id', bob.userId)
      .eq('status', 'ringing')
      .maybeSingle();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      role: 'callee',
      call_rooms: { id: roomId, call_type: 'video', status: 'ringing' },
    });
  });

  it('single: one row is an object, none is PGRST116; maybeSingle: none is null', async () => {
    const one = await alice.client.from('profiles').select('*').eq('id', alice.userId).single();
    expect(one.error).toBeNull();
    expect(one.data.id).toBe(alice.userId);
    const none = await alice.client
      .from('chats')
      .select('*')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .single();
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    expect(none.status).toBe(406);
    const maybe = await alice.client
      .from('chats')
      .select('*')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('lets the access rules decide what each user reads', async () => {
    const mine = await bob.client.from('messages').select('id').eq('chat_id', chatId);
    const outsider = await carol.client.from('messages').select('id').eq('chat_id', chatId);
    expect(mine.data!.length).toBe(3);
    expect(outsider).toMatchObject({ data: [], error: null });
  });

  it('calls match_profiles_by_phone with a text array', async () => {
    await verifyPhoneNumber(backend, bob.client, '+31612345678');
    const { data, error } = await alice.client.rpc('match_profiles_by_phone', {
      phones: ['0612345678', '+3170000'],
    });
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: bob.userId,
        display_name: 'Bob',
        phone: '+31612345678',
        status_text: 'Bereikbaar via TARVELO CHAT',
      },
    ]);
  });
});

describe('finding a person', () => {
  it('finds an account by its address and saves it as a linked contact through rpc', async () => {
    const found = await alice.client.rpc('find_account', { query: bob.email });
    expect(found).toMatchObject({ error: null, data: [{ id: bob.userId, display_name: 'Bob' }] });
    const saved = await alice.client
      .rpc('save_found_contact', { account: bob.userId, name: 'Bob' })
      .single();
    expect(saved.error).toBeNull();
    expect(saved.data).toMatchObject({
      user_id: alice.userId,
      name: 'Bob',
      contact_user_id: bob.userId,
    });
    const stranger = await alice.client.rpc('save_found_contact', {
      account: carol.userId,
      name: 'C',
    });
    expect(stranger.error).toMatchObject({ code: '42501' });
    await alice.client
      .from('contacts')
      .delete()
      .eq('id', (saved.data as { id: string }).id);
  });
});

describe('writes', () => {
  it('inserts a list with columns and returns nothing without select()', async () => {
    const chat = await carol.client
      .from('chats')
      .insert({ title: 'Solo', is_group: true, created_by: carol.userId })
      .select('id')
      .single();
    const res = await carol.client.from('chat_members').insert([
      { chat_id: chat.data!.id, user_id: carol.userId, role: 'owner' },
      { chat_id: chat.data!.id, user_id: alice.userId, role: 'member' },
    ]);
    expect(res).toMatchObject({ error: null, data: null, status: 201 });
    const members = await carol.client
      .from('chat_members')
      .select('user_id, role')
      .eq('chat_id', chat.data!.id)
      .order('role');
    expect(members.data).toEqual([
      { user_id: alice.userId, role: 'member' },
      { user_id: carol.userId, role: 'owner' },
    ]);
  });

  it.each([
    ['NULL by default', {}, { status: 400, code: '23502' }],
    [
      'the column default with defaultToNull: false',
      { defaultToNull: false },
      { status: 201, code: undefined },
    ],
  ])('fills a key missing from one row of a list with %s', async (_what, options, expected) => {
    const chat = await carol.client
      .from('chats')
      .insert({ title: 'Lijst', is_group: true, created_by: carol.userId })
      .select('id')
      .single();
    const res = await carol.client.from('chat_members').insert(
      [
        { chat_id: chat.data!.id, user_id: carol.userId, role: 'owner' },
        { chat_id: chat.data!.id, user_id: bob.userId },
      ],
      options,
    );
    expect({ status: res.status, code: res.error?.code }).toEqual(expected);
    const members = await carol.client
      .from('chat_members')
      .select('role')
      .eq('chat_id', chat.data!.id)
      .order('role');
    expect(members.data).toEqual(
      expected.status === 201 ? [{ role: 'member' }, { role: 'owner' }] : [],
    );
  });

  it('updates and deletes the rows the filters select', async () => {
    const made = await alice.client
      .from('contacts')
      .insert({
        user_id: alice.userId,
        name: 'Dirk',
        phone: null,
        status: null,
        updated_at: new Date().toISOString(),
      })
      .select()
      .single();
    expect(made.error).toBeNull();
    const changed = await alice.client
      .from('contacts')
      .update({ name: 'Dirk B.' })
      .eq('id', made.data.id)
      .select()
      .single();
    expect(changed.data).toMatchObject({ id: made.data.id, name: 'Dirk B.' });
    const gone = await alice.client.from('contacts').delete().eq('id', made.data.id);
    expect(gone).toMatchObject({ error: null, status: 204 });
    const after = await alice.client.from('contacts').select('id').eq('id', made.data.id);
    expect(after.data).toEqual([]);
  });

  it('counts the rows a write touched when asked, with or without the rows back', async () => {
    const names = ['Tel 1', 'Tel 2', 'Tel 3'];
    const rows = names.map((name) => ({ user_id: alice.userId, name }));
    const added = await alice.client.from('contacts').insert(rows, { count: 'exact' });
    expect(added).toMatchObject({ status: 201, count: 3, error: null });
    const changed = await alice.client
      .from('contacts')
      .update({ status: 'geteld' }, { count: 'exact' })
      .in('name', names)
      .select('name');
    expect(changed).toMatchObject({ status: 200, count: 3 });
    expect(changed.data).toHaveLength(3);
    const gone = await alice.client
      .from('contacts')
      .delete({ count: 'exact' })
      .in('name', names.slice(0, 2));
    expect(gone).toMatchObject({ status: 204, count: 2 });
    const uncounted = await alice.client.from('contacts').delete().in('name', names);
    expect(uncounted).toMatchObject({ status: 204, count: null });
  });

  it('upserts on the primary key, replacing the row', async () => {
    const row = {
      id: carol.userId,
      display_name: 'Carol',
      status_text: 'Bereikbaar via TARVELO CHAT',
      is_online: true,
      last_seen: new Date().toISOString(),
    };
    const first = await carol.client.from('profiles').upsert(row).select().single();
    const second = await carol.client
      .from('profiles')
      .upsert({ ...row, display_name: 'Caro' })
      .select()
      .single();
    expect(first.error).toBeNull();
    // Both only update the row the fixture made: 200, not 201.
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.data).toMatchObject({ id: carol.userId, display_name: 'Caro', is_online: true });
    const all = await carol.client.from('profiles').select('id').eq('id', carol.userId);
    expect(all.data).toHaveLength(1);
  });

  it('rolls a write back when .single() does not hit exactly one row', async () => {
    for (const name of ['Eva', 'Frits']) {
      await alice.client
        .from('contacts')
        .insert({ user_id: alice.userId, name, updated_at: new Date().toISOString() });
    }
    const res = await alice.client
      .from('contacts')
      .update({ status: 'gewijzigd' })
      .eq('user_id', alice.userId)
      .select()
      .single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    const { data } = await alice.client
      .from('contacts')
      .select('status')
      .eq('user_id', alice.userId);
    expect(data!.every((c) => c.status === null)).toBe(true);
  });

  it.each([
    [
      'a row another user owns',
      'contacts',
      () => ({ user_id: bob.userId, name: 'Vals', updated_at: new Date().toISOString() }),
      403,
      '42501',
    ],
    [
      'a duplicate primary key',
      'chat_members',
      () => ({ chat_id: chatId, user_id: bob.userId, role: 'member' }),
      409,
      '23505',
    ],
    [
      'a missing referenced row',
      'messages',
      () => ({
        chat_id: '00000000-0000-0000-0000-000000000000',
        sender_id: alice.userId,
        body: 'x',
      }),
      403,
      '42501',
    ],
  ])('refuses %s', async (_what, table, row, status, code) => {
    const res = await alice.client.from(table).insert(row() as Record<string, unknown>);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('answers the anonymous role 401 where the rules refuse it', async () => {
    const anon = makeTestClient(backend);
    const res = await anon
      .from('contacts')
      .insert({ user_id: alice.userId, name: 'x', updated_at: new Date().toISOString() });
    expect(res.status).toBe(401);
    expect(res.error?.code).toBe('42501');
  });
});

describe('bad input', () => {
  const post = (path: string, body: string) => ({
    path,
    init: { method: 'POST', body, headers: { 'Content-Type': 'application/json' } } as RequestInit,
  });
  const get = (path: string) => ({ path, init: {} as RequestInit });
  const accept = (r: { path: string; init: RequestInit }, type: string) => ({
    path: r.path,
    init: { ...r.init, headers: { ...(r.init.headers as object), Accept: type } },
  });

  it.each([
    ['malformed JSON', post('/rest/v1/contacts', '{"name": '), 400, 'PGRST102'],
    ['a JSON scalar', post('/rest/v1/contacts', '42'), 400, 'PGRST102'],
    ['an unknown column in the body', post('/rest/v1/contacts', '{"nope": 1}'), 400, 'PGRST204'],
    ['an unknown column in select', get('/rest/v1/contacts?select=id,nope'), 400, '42703'],
    ['an unknown column in a filter', get('/rest/v1/contacts?nope=eq.1'), 400, '42703'],
    ['an unknown operator', get('/rest/v1/contacts?name=sounds.like'), 400, 'PGRST100'],
    [
      'SQL in a column name',
      get('/rest/v1/contacts?select=id;delete%20from%20contacts'),
      400,
      'PGRST100',
    ],
    ['a quoted column name', get('/rest/v1/contacts?select=%22id%22'), 400, 'PGRST100'],
    [
      'SQL in an order term',
      get('/rest/v1/contacts?order=name;drop%20table%20contacts'),
      400,
      '42703',
    ],
    ['an unknown table', get('/rest/v1/nope'), 404, 'PGRST205'],
    ['a request for CSV', accept(get('/rest/v1/contacts'), 'text/csv'), 406, 'PGRST107'],
    [
      'a request for an object with stripped nulls',
      accept(get('/rest/v1/contacts'), 'application/vnd.pgrst.object+json;nulls=stripped'),
      406,
      'PGRST107',
    ],
    [
      'a request for a query plan',
      accept(get('/rest/v1/contacts'), 'application/vnd.pgrst.plan+json'),
      406,
      'PGRST107',
    ],

    ['a bad uuid', get('/rest/v1/contacts?id=eq.not-a-uuid'), 400, '22P02'],
    ['a bad limit', get('/rest/v1/contacts?limit=-1'), 400, 'PGRST100'],
    [
      'another schema',
      { path: '/rest/v1/contacts', init: { headers: { 'Accept-Profile': 'auth' } } },
      406,
      'PGRST106',
    ],
    [
      'an oversized body',
      post('/rest/v1/contacts', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 10) })),
      413,
      'PGRST413',
    ],
    ['a malformed escape in the path', get('/rest/v1/contacts%E0%A4%A'), 400, 'bad_path'],
    ['an unknown function', post('/rest/v1/rpc/drop_everything', '{}'), 404, 'PGRST202'],
    [
      'an unknown function argument',
      post('/rest/v1/rpc/match_profiles_by_phone', '{"x":[]}'),
      404,
      'PGRST202',
    ],
    [
      'a function argument of the wrong shape',
      post('/rest/v1/rpc/match_profiles_by_phone', '{"phones":"06"}'),
      400,
      '22P02',
    ],
  ])(
    '%s gets a clean JSON error and changes nothing',
    async (_what, { path, init }, status, code) => {
      const token = await tokenOf(alice.client);
      const before = await alice.client.from('contacts').select('id, name, status');
      const res = await api(backend, path, { ...init, token });
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({ code });
      const after = await alice.client.from('contacts').select('id, name, status');
      expect(after.data).toEqual(before.data);
    },
  );

  it('refuses a body that is not UTF-8 and writes nothing; real UTF-8 is kept as sent', async () => {
    const token = await tokenOf(alice.client);
    const send = (name: Buffer) =>
      api(backend, '/rest/v1/contacts', {
        method: 'POST',
        token,
        headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
        body: Buffer.concat([
          Buffer.from(`{"user_id":"${alice.userId}","name":"`),
          name,
          Buffer.from('"}'),
        ]),
      });
    const bad = await send(Buffer.from([0x42, 0x61, 0x64, 0xff, 0xfe]));
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: null,
      hint: null,
    });
    const overlong = await send(Buffer.from([0x42, 0x61, 0x64, 0xc0, 0xaf]));
    expect(overlong.status).toBe(400);
    const { data } = await alice.client.from('contacts').select('name').like('name', 'Bad%');
    expect(data).toEqual([]);
    const good = await send(Buffer.from('Zoë 😀', 'utf8'));
    expect(good.status).toBe(201);
    expect(await good.json()).toMatchObject([{ name: 'Zoë 😀' }]);
  });

  it('refuses a write that asks for CSV back before it writes', async () => {
    const res = await alice.client
      .from('contacts')
      .insert({ user_id: alice.userId, name: 'Als CSV' })
      .select()
      .csv();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({
      code: 'PGRST107',
      message: 'None of these media types are available: text/csv',
    });
    const { data } = await alice.client.from('contacts').select('id').eq('name', 'Als CSV');
    expect(data).toEqual([]);
  });

  it('names the missing table as the hosted API does', async () => {
    const res = await alice.client.from('nope').select();
    expect(res.status).toBe(404);
    expect(res.error).toEqual({
      code: 'PGRST205',
      message: "Could not find the table 'public.nope' in the schema cache",
      details: null,
      hint: null,
    });
  });

  it('treats SQL in a value as a value', async () => {
    const res = await alice.client.from('contacts').select('id').eq('name', "x' or '1'='1");
    expect(res).toMatchObject({ data: [], error: null });
    const like = await alice.client
      .from('contacts')
      .select('id')
      .in('name', ["') or true --", 'Eva']);
    expect(like.data).toHaveLength(1);
  });

  it.each([
    ['a forged token', (t: string) => `${t.slice(0, -4)}AAAA`],
    ['a token from elsewhere', () => 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl'],
    ['no token shape at all', () => 'garbage'],
  ])('refuses %s with 401', async (_what, forge) => {
    const res = await api(backend, '/rest/v1/contacts', {
      token: forge(await tokenOf(alice.client)),
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 'PGRST301' });
  });

  it('answers the browser pre-flight with the headers supabase-js sends', async () => {
    const res = await fetch(`${backend.url}/rest/v1/contacts`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    const allowed = res.headers.get('access-control-allow-headers')!;
    for (const h of [
      'x-client-info',
      'apikey',
      'authorization',
      'content-type',
      'prefer',
      'accept-profile',
      'content-profile',
      'x-upsert',
      'range',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-expose-headers')).toMatch(
      /Content-Range.*x-supabase-api-version/,
    );
  });
});

describe('content negotiation', () => {
  it.each([
    [undefined, 'array'],
    ['*/*', 'array'],
    ['application/json; charset=utf-8', 'array'],
    ['application/vnd.pgrst.object+json', 'object'],
    ['text/csv, application/json;q=0.5', 'array'],
    ['application/vnd.pgrst.object+json;nulls=stripped, application/json;q=0.1', 'array'],
    ['text/html, */*;q=0.1', 'array'],
    ['application/json;q=0.2, application/vnd.pgrst.object+json', 'object'],
    ['text/csv', 406],
    ['application/json;q=0, text/csv', 406],
    ['application/vnd.pgrst.array+json;nulls=stripped', 406],
    ['application/vnd.pgrst.plan+text; for="application/json"', 406],
  ])('Accept %p gets %p', (accept, expected) => {
    let got: unknown;
    try {
      got = negotiate(accept);
    } catch (error) {
      got = (error as HttpError).status;
    }
    expect(got).toBe(expected);
  });
});
