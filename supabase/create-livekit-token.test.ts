// The call-token function: its own answers without a backend, and a token that LiveKit accepts.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { TokenVerifier } from 'livekit-server-sdk';

import {
  startLocalBackend,
  TEST_AUTH,
  type LocalBackend,
} from '../test-support/server/localBackend';
import { makeTestClient, signUpUser, type TestUser } from '../test-support/server/users';

import {
  CALL_BLOCKED,
  CALL_OVER,
  createTokenHandler,
  NOT_ACCEPTED,
  signLiveKitToken,
  TOKEN_TTL_SECONDS,
  type TokenSettings,
} from './functions/create-livekit-token/handler';
import { CALL_FULL, NOT_A_MEMBER } from './functions/create-livekit-token/admission';
import { startBackend, type RunningBackend } from '../local-backend/server';
import { makeChat } from '../test-support/server/chats';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

/**
 * Complete settings that the tests below either use as they are or spread and overwrite. The token
 * tests take their key and secret from here too, so signing and verifying agree unless a test
 * swaps one on purpose.
 */
const settings: TokenSettings = {
  // Nothing listens here (the discard port): the handler never gets past the auth check.
  supabaseUrl: 'http://127.0.0.1:9',
  supabaseAnonKey: 'anon-key',
  livekitUrl: 'wss://media.example.test',
  livekitApiKey: 'APIkey123',
  livekitApiSecret: 'a-secret-that-is-long-enough-for-hs256-signing',
};

/**
 * The extra headers are spread last, so a case can add an Authorization header or override the
 * content type.
 */
const post = (body: unknown, headers: Record<string, string> = {}) =>
  new Request('http://127.0.0.1/functions/v1/create-livekit-token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('the handler on its own', () => {
  test('answers the CORS preflight', async () => {
    const res = await createTokenHandler(settings)(
      new Request('http://127.0.0.1/functions/v1/create-livekit-token', { method: 'OPTIONS' }),
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  });

  // Each case is spread over the complete settings, so a single empty value has to be enough for
  // the 500. The request carries a bearer token; the same request with complete settings gets 502
  // further down, which leaves the settings as the only cause here.
  test.each<[string, Partial<TokenSettings>]>([
    [
      'all settings missing',
      {
        supabaseUrl: '',
        supabaseAnonKey: '',
        livekitUrl: '',
        livekitApiKey: '',
        livekitApiSecret: '',
      },
    ],
    ['the media server address missing', { livekitUrl: '' }],
    ['the API secret missing', { livekitApiSecret: '' }],
  ])('with %s answers 500', async (_label, missing) => {
    const res = await createTokenHandler({ ...settings, ...missing })(
      post({ room_id: 'x' }, { Authorization: 'Bearer token' }),
    );
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // Request trims trailing whitespace from header values, so the handler sees the second case as
  // the bare word "Bearer" with no token after it. Basic shows that a filled header is not enough
  // either: the scheme counts.
  test.each([
    ['no Authorization header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['another scheme', { Authorization: 'Basic abc' }],
  ])('with %s answers 401', async (_label, headers) => {
    const res = await createTokenHandler(settings)(post({ room_id: 'x' }, headers));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  // This request has a well-formed bearer header, so it gets past the 401 cases above and fails
  // only on the connection to supabaseUrl. It keeps "your token is bad" apart from "the token
  // could not be checked".
  test('answers 502 when the auth service cannot be reached', async () => {
    const res = await createTokenHandler(settings)(
      post({ room_id: 'x' }, { Authorization: 'Bearer token' }),
    );
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  test('refuses other methods', async () => {
    const res = await createTokenHandler(settings)(
      new Request('http://127.0.0.1/functions/v1/create-livekit-token', { method: 'GET' }),
    );
    expect(res.status).toBe(405);
  });
});

describe('the LiveKit token', () => {
  test('carries the identity, the room grant and at most an hour of validity', async () => {
    // JWT times are whole seconds, hence the division and the floor. Passing the moment to the
    // signer fixes nbf, so the claims below can be compared exactly.
    const now = Math.floor(Date.now() / 1000);
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'tarvelo-c-1',
      now,
    );
    const claims = await new TokenVerifier(
      settings.livekitApiKey,
      settings.livekitApiSecret,
    ).verify(token);
    // toEqual covers the whole claim set, so an extra grant in the token fails here as well as a
    // missing one. Only exp is left open, and the two checks after it bound it: with now at 1000,
    // exp has to lie from 1001 up to and including 4600.
    expect(claims).toEqual({
      iss: settings.livekitApiKey,
      sub: 'user-1',
      nbf: now,
      exp: expect.any(Number),
      video: { room: 'tarvelo-c-1', roomJoin: true, canPublish: true, canSubscribe: true },
    });
    expect(claims.exp! - now).toBeGreaterThan(0);
    expect(claims.exp! - now).toBeLessThanOrEqual(3600);
  });

  // Each row changes one half of the pair. With another secret the signature does not match; with
  // another key the signature is still right, and the refusal comes from the issuer claim, which
  // holds the key the token was signed with.
  test.each([
    ['another secret', settings.livekitApiKey, 'another-secret-that-is-long-enough-for-hs256'],
    ['another key', 'OtherKey', settings.livekitApiSecret],
  ])('is refused by a verifier with %s', async (_label, key, secret) => {
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'room',
    );
    await expect(new TokenVerifier(key, secret).verify(token)).rejects.toThrow();
  });

  test('is refused once expired', async () => {
    // Signed two lifetimes ago and valid for one, the token has been expired for a full lifetime
    // by now, far beyond any rounding of seconds.
    const longAgo = Math.floor(Date.now() / 1000) - 2 * TOKEN_TTL_SECONDS;
    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      'user-1',
      'room',
      longAgo,
    );
    // The second argument is the clock tolerance in seconds; zero means the verifier grants no
    // grace after exp.
    await expect(
      new TokenVerifier(settings.livekitApiKey, settings.livekitApiSecret).verify(token, 0),
    ).rejects.toThrow();
  });
});

describe('through the local backend', () => {
  // The key and secret are random for each run, so a token that verifies against them can only
  // have been signed with the values this block put in the environment.
  const media = {
    LIVEKIT_URL: 'wss://media.example.test',
    LIVEKIT_API_KEY: `key-${randomUUID()}`,
    LIVEKIT_API_SECRET: `secret-${randomUUID()}`,
  };
  // Shared by the tests of this block and filled in beforeAll. ringing() later replaces caller and
  // callee, while roomId and roomName stay with the first pair. Tests that combine caller or
  // callee with roomId therefore have to run before the first test that calls ringing().
  let backend: LocalBackend;
  let caller: TestUser;
  let callee: TestUser;
  let outsider: TestUser;
  let roomId: string;
  let roomName: string;
  let emptyRoomId: string;

  type Row = { id: string; room_name: string };

  // Supabase queries resolve with an error field instead of rejecting, so this turns an error or
  // an absent row into a throw that names the step. The cast to Row is unchecked; of a chat only
  // the id is read.
  async function must(
    step: string,
    run: PromiseLike<{ data: unknown; error: { message: string } | null }>,
  ): Promise<Row> {
    const { data, error } = await run;
    if (error || !data) throw new Error(`${step}: ${error?.message ?? 'no data'}`);
    return data as Row;
  }

  // A direct chat of `owner` with `member`, as the app creates it.
  async function directChat(owner: TestUser, member?: TestUser): Promise<string> {
    // select().single() makes the insert return the new row, whose id the membership rows need.
    const chat = await must(
      'chat',
      owner.client
        .from('chats')
        .insert({ title: 'x', is_group: false, created_by: owner.userId })
        .select()
        .single(),
    );
    // Without a member only the owner's row is written, which gives a chat of one person. The room
    // without participants is opened in such a chat.
    const rows = [{ chat_id: chat.id, user_id: owner.userId, role: 'owner' }];
    if (member) rows.push({ chat_id: chat.id, user_id: member.userId, role: 'member' });
    const { error } = await owner.client.from('chat_members').insert(rows);
    if (error) throw new Error(`members: ${error.message}`);
    return chat.id;
  }

  // Writes the room only; participant rows are up to the code that calls this. The name ends in
  // the current milliseconds, so two rooms of one chat differ in name only when they are opened at
  // different milliseconds.
  async function openRoom(owner: TestUser, chatId: string) {
    return must(
      'room',
      owner.client
        .from('call_rooms')
        .insert({
          room_name: `tarvelo-${chatId}-${Date.now()}`,
          created_by: owner.userId,
          chat_id: chatId,
          call_type: 'video',
          status: 'ringing',
        })
        .select()
        .single(),
    );
  }

  // The order matters: users before the chat, the chat before the room, the room before its
  // participants, and the callee's acceptance last, since it updates a row that has to exist by
  // then.
  beforeAll(async () => {
    // Set before the backend starts, so the values are there whenever the function reads its
    // environment.
    Object.assign(process.env, media);
    backend = await startLocalBackend();
    [caller, callee, outsider] = await Promise.all([
      signUpUser(backend),
      signUpUser(backend),
      signUpUser(backend),
    ]);

    const chatId = await directChat(caller, callee);
    const room = await openRoom(caller, chatId);
    roomId = room.id;
    roomName = room.room_name;
    const { error } = await caller.client.from('call_participants').insert([
      {
        room_id: roomId,
        user_id: caller.userId,
        role: 'caller',
        status: 'accepted',
        joined_at: new Date().toISOString(),
      },
      { room_id: roomId, user_id: callee.userId, role: 'callee', status: 'ringing' },
    ]);
    if (error) throw new Error(`participants: ${error.message}`);
    // From here on both participant rows and the room are accepted, which is the state the token
    // test for caller and callee relies on.
    await accept(callee, roomId);

    // A room whose participant rows were never written: its creator sees it but is not in it.
    emptyRoomId = (await openRoom(outsider, await directChat(outsider))).id;
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    // The optional call covers a start that failed: backend is then still undefined, and the
    // cleanup should not hide the first error behind its own.
    await backend?.stop();
  });

  /** The callee takes the call, as the app does: their own row, then the room. */
  async function accept(user: TestUser, id: string) {
    // Two separate updates under the user's own session. Both are sent before either result is
    // looked at, and an error on the participant row is reported ahead of one on the room.
    const own = await user.client
      .from('call_participants')
      .update({ status: 'accepted', joined_at: new Date().toISOString() })
      .eq('room_id', id)
      .eq('user_id', user.userId);
    const room = await user.client.from('call_rooms').update({ status: 'accepted' }).eq('id', id);
    if (own.error || room.error) throw new Error(`accept: ${(own.error ?? room.error)!.message}`);
  }

  // Brings both outcomes of functions.invoke into one shape. For an answer outside the 2xx range
  // supabase-js returns an error whose context is the Response, and the status and JSON body are
  // read from that. Without a context the status becomes 0, which matches no expected status.
  async function invoke(client: SupabaseClient, body: unknown) {
    const { data, error } = await client.functions.invoke('create-livekit-token', {
      body: body as object,
    });
    if (!error) return { status: 200, body: data as { url: string; token: string } };
    const context = (error as { context?: Response }).context;
    return { status: context?.status ?? 0, body: (await context?.json()) as { error: string } };
  }

  // The table holds functions rather than users because Jest reads it while collecting tests,
  // before beforeAll has assigned caller and callee.
  test.each([
    ['the caller', () => caller],
    ['the callee who accepted', () => callee],
  ])('gives %s a token for the call room', async (_label, who) => {
    const user = who();
    const reply = await invoke(user.client, { room_id: roomId });
    expect(reply.status).toBe(200);
    const { url, token } = reply.body as { url: string; token: string };
    expect(url).toBe(media.LIVEKIT_URL);
    const claims = await new TokenVerifier(media.LIVEKIT_API_KEY, media.LIVEKIT_API_SECRET).verify(
      token,
    );
    expect(claims.sub).toBe(user.userId);
    // The request sends the room's id, but the grant must carry the room_name from its row.
    // Comparing the whole video object also catches any permission beyond these.
    expect(claims.video).toEqual({
      room: roomName,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
    });
    // Measured after signing, so the remaining time can only be equal to or shorter than the
    // lifetime given at signing.
    expect(claims.exp! - Math.floor(Date.now() / 1000)).toBeLessThanOrEqual(3600);
  });

  // Clients and bodies are functions for the same reason as above. The statuses follow what the
  // requester can see: an outsider gets the same 404 for an existing room as for a random id, so
  // the answer does not reveal that the room exists. A creator does see their own room, and gets
  // 403 because they have no participant row in it.
  test.each<[string, () => SupabaseClient, () => unknown, number]>([
    ['a caller without a session', () => makeTestClient(backend), () => ({ room_id: roomId }), 401],
    ['a request without room_id', () => caller.client, () => ({}), 400],
    ['an empty room_id', () => caller.client, () => ({ room_id: '' }), 400],
    ['an unknown room', () => caller.client, () => ({ room_id: randomUUID() }), 404],
    ['a room id that is no id', () => caller.client, () => ({ room_id: 'kamer-1' }), 404],
    [
      'someone outside the call (the room is invisible to them)',
      () => outsider.client,
      () => ({ room_id: roomId }),
      404,
    ],
    [
      'the creator of a room without participants',
      () => outsider.client,
      () => ({ room_id: emptyRoomId }),
      403,
    ],
  ])('refuses %s', async (_label, client, body, status) => {
    const reply = await invoke(client(), body());
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error: expect.any(String) });
  });

  // A ringing room with both participant rows, of a pair of its own (a caller rings one person
  // at most 3 times a minute).
  async function ringing(): Promise<string> {
    // Overwrites the shared caller and callee, so a test must read them after this call and not
    // keep earlier references.
    [caller, callee] = await Promise.all([signUpUser(backend), signUpUser(backend)]);
    const chatId = await directChat(caller, callee);
    const room = await openRoom(caller, chatId);
    // The caller starts as accepted and the callee as ringing, so the caller can already get a
    // token while the callee cannot yet.
    const { error } = await caller.client.from('call_participants').insert([
      { room_id: room.id, user_id: caller.userId, role: 'caller', status: 'accepted' },
      { room_id: room.id, user_id: callee.userId, role: 'callee', status: 'ringing' },
    ]);
    if (error) throw new Error(`participants: ${error.message}`);
    return room.id;
  }

  // Changes only this user's participant row and leaves the room's status alone. Together with
  // setRoom it lets a test end a call for one person or for everyone.
  async function setOwn(user: TestUser, id: string, status: string) {
    const { error } = await user.client
      .from('call_participants')
      .update({ status })
      .eq('room_id', id)
      .eq('user_id', user.userId);
    if (error) throw new Error(`own row ${status}: ${error.message}`);
  }
  // Returns the query itself; supabase-js sends it only once it is awaited, so each use needs an
  // await.
  const setRoom = (user: TestUser, id: string, status: string) =>
    user.client.from('call_rooms').update({ status }).eq('id', id);

  // Both requests concern the same room and user, so the change from 403 to 200 can only come from
  // the two updates in accept().
  test('refuses a callee before they accept, and gives them a token once they have', async () => {
    const id = await ringing();
    expect(await invoke(callee.client, { room_id: id })).toEqual({
      status: 403,
      body: { error: NOT_ACCEPTED },
    });
    await accept(callee, id);
    expect((await invoke(callee.client, { room_id: id })).status).toBe(200);
  });

  test('refuses both parties with 410 once the callee blocked the caller, and not after the unblock', async () => {
    const id = await ringing();
    // Without this step the callee would be refused for not having accepted, and the block would
    // go untested.
    await accept(callee, id);
    const blocked = await callee.client
      .from('blocked_users')
      .insert({ user_id: callee.userId, blocked_id: caller.userId });
    expect(blocked.error).toBeNull();
    // The block is a single row with the callee as its owner, yet it must stop both sides.
    for (const user of [caller, callee])
      expect(await invoke(user.client, { room_id: id })).toEqual({
        status: 410,
        body: { error: CALL_BLOCKED },
      });
    // The room is left untouched here, so the 200 that follows shows that lifting the block is
    // enough to make the same call usable again.
    await callee.client.from('blocked_users').delete().eq('blocked_id', caller.userId);
    expect((await invoke(caller.client, { room_id: id })).status).toBe(200);
  });

  // Each row gives a label, the steps that end the call and the people refused afterwards. Setting
  // the room to declined, missed or ended shuts out both parties; setting one participant row to
  // declined, missed or left shuts out that person. The last column is a function because
  // ringing() assigns new users inside the test.
  test.each<[string, (id: string) => Promise<unknown>, () => TestUser[]]>([
    [
      'a callee who declined, and the caller of the declined room',
      async (id) => {
        await setOwn(callee, id, 'declined');
        await setRoom(callee, id, 'declined');
      },
      () => [callee, caller],
    ],
    [
      'both parties of a missed room',
      async (id) => {
        await setRoom(caller, id, 'missed');
      },
      () => [callee, caller],
    ],
    [
      'both parties of an ended room',
      async (id) => {
        await setRoom(caller, id, 'ended');
      },
      () => [callee, caller],
    ],
    [
      'a callee who declined a call that others still ring in',
      async (id) => {
        await setOwn(callee, id, 'declined');
      },
      () => [callee],
    ],
    [
      'a callee whose own row is missed while the room still rings',
      async (id) => {
        await setOwn(callee, id, 'missed');
      },
      () => [callee],
    ],
    [
      'a callee who left a call that still runs',
      async (id) => {
        // Accepting first makes the room a running call, so the refusal rests on the left row
        // alone and not on a room that never started.
        await accept(callee, id);
        await setOwn(callee, id, 'left');
      },
      () => [callee],
    ],
    [
      'a caller who left a call that still runs',
      async (id) => {
        await accept(callee, id);
        await setOwn(caller, id, 'left');
      },
      () => [caller],
    ],
  ])('refuses %s with "Gesprek is beëindigd."', async (_label, end, refused) => {
    const id = await ringing();
    // Proves that the room gives out tokens before end() runs, so a later 410 is the result of
    // those steps and not of a faulty setup.
    expect((await invoke(caller.client, { room_id: id })).status).toBe(200);
    await end(id);
    for (const user of refused())
      expect(await invoke(user.client, { room_id: id })).toEqual({
        status: 410,
        body: { error: CALL_OVER },
      });
  });
});

describe('a group call', () => {
  let backend: RunningBackend;
  let people: TestUser[];
  let groupId: string;

  beforeAll(async () => {
    // Ten people sign up and in at once: more than the project's own limit per address allows.
    const many = 1000;
    // TEST_AUTH is spread first, so only its rate limits are replaced and the other auth settings
    // stay as they are.
    backend = await startBackend({
      memory: true,
      port: 0,
      auth: {
        ...TEST_AUTH,
        rateLimits: { signInSignUps: many, tokenVerifications: many, tokenRefresh: many },
      },
    });
    people = [];
    // Signed up one after another, so each index is a fixed role that the tests can count on.
    for (let i = 0; i < 10; i++) people.push(await signUpUser(backend));
    const [owner, ...members] = people;
    // people[0] owns the group and people[1] to people[8] are its members, nine in all. people[9]
    // stays out and serves as the outsider.
    groupId = await makeChat(owner, members.slice(0, 8), 'Tien');
  }, FRESH_DATABASE_MS);

  afterAll(async () => {
    await backend?.close();
  });

  // Gives a plain 200 on success and an object with status and message on refusal, so a test can
  // compare with either form directly.
  const status = async (user: TestUser, roomId: string) => {
    const { error } = await user.client.functions.invoke('create-livekit-token', {
      body: { room_id: roomId },
    });
    if (!error) return 200;
    const context = (error as { context?: Response }).context;
    return { status: context?.status, error: ((await context?.json()) as { error: string }).error };
  };

  /** A ringing room of people[0]'s that rings `rung`, as the app rings a group. */
  async function groupRoom(rung: TestUser[]): Promise<string> {
    // Only the people in `rung` get a participant row. A group member left out can still belong to
    // the chat without being part of this call.
    const [caller] = people;
    const room = await caller.client
      .from('call_rooms')
      .insert({
        room_name: `tarvelo-${groupId}-${Date.now()}`,
        created_by: caller.userId,
        chat_id: groupId,
        call_type: 'audio',
        status: 'ringing',
      })
      .select('id')
      .single();
    if (room.error) throw new Error(room.error.message);
    const id = (room.data as { id: string }).id;
    const parts = await caller.client
      .from('call_participants')
      .insert([
        { room_id: id, user_id: caller.userId, role: 'caller', status: 'accepted' },
        ...rung.map((u) => ({ room_id: id, user_id: u.userId, role: 'callee', status: 'ringing' })),
      ]);
    if (parts.error) throw new Error(parts.error.message);
    return id;
  }

  // single() unwraps the one row that the database function returns. A refusal arrives in the
  // error field and is not thrown, so the tests have to look at it.
  const join = (user: TestUser, id: string) =>
    user.client.rpc('join_group_call', { p_room_id: id }).single();

  test('admits the rung members who answered, and nobody outside the group', async () => {
    const [caller, b, c] = people;
    const outsider = people[9];
    const id = await groupRoom([b, c]);
    expect(await status(caller, id)).toBe(200);
    expect(await status(b, id)).toEqual({ status: 403, error: NOT_ACCEPTED });
    expect((await join(b, id)).error).toBeNull();
    expect(await status(b, id)).toBe(200);
    expect(await status(outsider, id)).toMatchObject({ status: 404 });
    expect((await join(outsider, id)).error).not.toBeNull();
    // Asked again after the failed join, to show that the attempt left nothing behind that lets
    // the outsider in.
    expect(await status(outsider, id)).toMatchObject({ status: 404 });

    // Removed from the group, Cor's answer no longer counts.
    expect((await join(c, id)).error).toBeNull();
    // The service role bypasses row-level security, so the membership can be removed directly,
    // without going through what the group's owner is allowed to do.
    const service = makeTestClient({ url: backend.url, anonKey: backend.serviceRoleKey });
    const removed = await service
      .from('chat_members')
      .delete()
      .eq('chat_id', groupId)
      .eq('user_id', c.userId);
    expect(removed.error).toBeNull();
    // The participant row was accepted just before and is not touched by the removal, so
    // membership has to be checked as well when a token is requested.
    expect(await status(c, id)).toEqual({ status: 403, error: NOT_A_MEMBER });
    // Puts the member back, because the group is shared: the test that fills the call counts on
    // people[2] being able to join.
    await service
      .from('chat_members')
      .insert({ chat_id: groupId, user_id: c.userId, role: 'member' });
  });

  test('admits a member who was not rung once they join the running call', async () => {
    // The gap in the pattern skips people[2]; d is people[3], a member of the group without a
    // participant row in this room.
    const [, b, , d] = people;
    const id = await groupRoom([b]);
    expect((await join(b, id)).error).toBeNull();
    // d is a member the call did not ring (added later, say): the room shows, the media does not.
    expect(await status(d, id)).toMatchObject({ status: 403 });
    const joined = await join(d, id);
    expect(joined.error).toBeNull();
    // The join returns the room itself, which is already accepted because b joined first.
    expect(joined.data).toMatchObject({ id, status: 'accepted' });
    expect(await status(d, id)).toBe(200);
  });

  test('holds eight: a ninth member can neither join nor get media', async () => {
    // These are people[1] to people[8], eight members. With the caller that makes nine candidates
    // for eight places.
    const members = people.slice(1, 9);
    const id = await groupRoom(members);
    // Seven joins plus the caller, who is accepted from the start, fill all eight places. They run
    // one at a time, so it is certain who comes last.
    for (const member of members.slice(0, 7)) expect((await join(member, id)).error).toBeNull();
    const ninth = members[7];
    const refused = await join(ninth, id);
    expect(refused.error?.message).toBe(CALL_FULL);
    // The failed join must leave the ninth member's row on ringing, which is why the answer is
    // "not accepted" and not "full".
    expect(await status(ninth, id)).toEqual({ status: 403, error: NOT_ACCEPTED });
    // Once one leaves, the place is free again.
    const left = await members[0].client
      .from('call_participants')
      .update({ status: 'left' })
      .eq('room_id', id)
      .eq('user_id', members[0].userId);
    expect(left.error).toBeNull();
    // Leaving gives up the media at once, and the freed place then goes to the ninth member.
    expect(await status(members[0], id)).toMatchObject({ status: 410 });
    expect((await join(ninth, id)).error).toBeNull();
    expect(await status(ninth, id)).toBe(200);
  });
});
