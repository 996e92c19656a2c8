// The delete-account function against the embedded backend: it asks for the password again,
// leaves no row of the account, keeps the others' history (the account's messages without a
// sender), lets the address register again, and tells the other members of the account's chats,
// through the change feed, that a member left, and nobody else anything.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../local-backend/server';
import { api, makeChat, startMemoryBackend, tokenOf, users } from '../test-support/server/fixtures';
import { verifyPhoneNumber } from '../test-support/server/outbox';
import { makeSessionClient, makeTestClient, type TestUser } from '../test-support/server/users';

/**
 * All tests share this one set of accounts and chats, and their order counts: the refusals need
 * the account intact, the deletion removes it, and the last test needs it gone.
 */
let backend: RunningBackend;
let admin: SupabaseClient;
let anna: TestUser;
let bram: TestUser;
let cor: TestUser;
let dirk: TestUser;
let direct: string;
let group: string;

beforeAll(async () => {
  backend = await startMemoryBackend();
  // The service role sees rows regardless of row-level security, so the counts below cannot come
  // out as zero just because a row is hidden from the reader.
  admin = makeTestClient({ url: backend.url, anonKey: backend.serviceRoleKey });
  // The last of the four joins no chat here and serves as the bystander who must receive no event.
  [anna, bram, cor, dirk] = await users(backend, 'Anna', 'Bram', 'Cor', 'Dirk');
  await verifyPhoneNumber(backend, anna.client, '+31612340000');
  // One chat is made by the account that will be deleted and one by another user, so the deletion
  // has to deal with both owning a chat and merely belonging to one.
  direct = await makeChat(anna, [bram], 'Bram');
  group = await makeChat(bram, [anna, cor], 'Club');
  const now = new Date().toISOString();
  // Sent one by one so that created_at follows this order; the history check sorts on that column.
  for (const [who, chat, body] of [
    [anna, direct, 'Hoi Bram'],
    [bram, direct, 'Hoi Anna'],
    [anna, group, 'Hallo club'],
  ] as const) {
    const sent = await who.client
      .from('messages')
      .insert({ chat_id: chat, sender_id: who.userId, body, message_type: 'text' });
    if (sent.error) throw new Error(sent.error.message);
  }
  // These are queries that have not been sent yet. Each goes out when the loop below awaits it, so
  // they run one after another and stop at the first error.
  const writes = [
    anna.client
      .from('contacts')
      .insert({ user_id: anna.userId, name: 'Bram', phone: '0699990000', updated_at: now }),
    bram.client
      .from('contacts')
      .insert({ user_id: bram.userId, name: 'Anna', phone: '0612340000', updated_at: now }),
    anna.client.from('live_locations').insert({
      user_id: anna.userId,
      latitude: 52.1,
      longitude: 5.1,
      is_sharing: true,
      updated_at: now,
      chat_ids: [direct],
    }),
    anna.client
      .from('device_push_tokens')
      .insert({ user_id: anna.userId, token: 'ExponentPushToken[anna]', platform: 'ios' }),
  ];
  for (const write of writes) {
    const { error } = await write;
    if (error) throw new Error(error.message);
  }
  // A room, its two participant rows and a log entry, so that the call tables also hold rows
  // naming the account.
  const room = await anna.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${direct}-${Date.now()}`,
      created_by: anna.userId,
      chat_id: direct,
      call_type: 'audio',
      status: 'ringing',
    })
    .select()
    .single();
  if (room.error) throw new Error(room.error.message);
  const parts = await anna.client.from('call_participants').insert([
    { room_id: room.data.id, user_id: anna.userId, role: 'caller', status: 'accepted' },
    { room_id: room.data.id, user_id: bram.userId, role: 'callee', status: 'ringing' },
  ]);
  if (parts.error) throw new Error(parts.error.message);
  const log = await anna.client.from('call_logs').insert({
    room_id: room.data.id,
    user_id: anna.userId,
    other_user_id: bram.userId,
    call_type: 'audio',
    direction: 'outgoing',
    result: 'ended',
  });
  if (log.error) throw new Error(log.error.message);
}, 60_000);

afterAll(async () => {
  // Closes the subscriptions that watchMembers opened before the backend stops. The optional calls
  // cover a setup that failed before the users or the backend existed.
  for (const user of [anna, bram, cor, dirk]) await user?.client.removeAllChannels();
  await backend?.close();
});

/**
 * Returns the status together with the parsed body so that a test can compare both at once. Every
 * answer has to be JSON, refusals included, or the parsing throws.
 */
async function deleteAccount(token: string | null, body: unknown) {
  const res = await api(backend, '/functions/v1/delete-account', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    token,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** The rows of every public table that name the account, by the service role. */
async function rowsNaming(userId: string): Promise<Record<string, number>> {
  // contacts and call_logs appear twice because an account can be named in either of two columns.
  // A new column that refers to a user has to be added here, or rows left behind in it go
  // unnoticed.
  const columns: [string, string][] = [
    ['profiles', 'id'],
    ['chats', 'created_by'],
    ['chat_members', 'user_id'],
    ['messages', 'sender_id'],
    ['contacts', 'user_id'],
    ['contacts', 'contact_user_id'],
    ['live_locations', 'user_id'],
    ['device_push_tokens', 'user_id'],
    ['call_rooms', 'created_by'],
    ['call_participants', 'user_id'],
    ['call_logs', 'user_id'],
    ['call_logs', 'other_user_id'],
  ];
  const counts: Record<string, number> = {};
  for (const [table, column] of columns) {
    // head: true asks for the exact count without fetching the rows.
    const { count, error } = await admin
      .from(table)
      .select('*', { count: 'exact', head: true })
      .eq(column, userId);
    if (error) throw new Error(`${table}: ${error.message}`);
    // Zero counts are left out, so an empty object means that no listed column names the account,
    // and one remaining profile shows up as { 'profiles.id': 1 }.
    if (count) counts[`${table}.${column}`] = count;
  }
  return counts;
}

/** Subscribes to membership changes and collects the deletes that arrive. */
async function watchMembers(user: TestUser): Promise<Record<string, unknown>[]> {
  // The array is returned while the handler keeps adding to it, so whoever holds it sees later
  // events appear without asking again.
  const seen: Record<string, unknown>[] = [];
  // Waits until the subscription is confirmed; a deletion started after this returns cannot slip
  // by before the channel is listening.
  await new Promise<void>((resolve, reject) => {
    user.client
      .channel(`user:${user.userId}`, { config: { private: true } })
      .on('broadcast', { event: 'DELETE' }, ({ payload }) => {
        const change = payload as { table?: string; old_record?: Record<string, unknown> };
        if (change.table !== 'chat_members' || !change.old_record) return;
        // Only these two fields are kept, so the comparisons do not depend on what else the old
        // record contains.
        const { chat_id, user_id } = change.old_record;
        seen.push({ chat_id, user_id });
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
  });
  return seen;
}

describe('delete-account', () => {
  // The token is a function because anna is only assigned in beforeAll, after the table has been
  // read.
  it.each<[string, () => Promise<string | null>, unknown, number]>([
    ['no sign-in', async () => null, { password: 'x' }, 401],
    ['no password', () => tokenOf(anna.client), {}, 400],
    ['a wrong password', () => tokenOf(anna.client), { password: 'niet-het-wachtwoord' }, 403],
  ])('refuses a request with %s and deletes nothing', async (_what, token, body, status) => {
    expect(await deleteAccount(await token(), body)).toEqual({
      status,
      body: { error: expect.any(String) },
    });
    // toMatchObject ignores the other counts; the surviving profile row is what this check rests
    // on.
    expect(await rowsNaming(anna.userId)).toMatchObject({ 'profiles.id': 1 });
  });

  it('deletes the account with its rows, keeps the others’ history and tells only the members', async () => {
    // All three listen before the deletion starts, including the bystander, whose list has to stay
    // empty.
    const [bramSeen, corSeen, dirkSeen] = await Promise.all(
      [bram, cor, dirk].map((u) => watchMembers(u)),
    );
    // Requires rows in at least nine of the twelve listed columns beforehand. Without this, the
    // empty result after the deletion could simply mean that there was nothing to delete.
    expect(Object.keys(await rowsNaming(anna.userId)).length).toBeGreaterThan(8);

    const done = await deleteAccount(await tokenOf(anna.client), { password: anna.password });
    expect(done).toEqual({ status: 200, body: { deleted: true } });
    expect(await rowsNaming(anna.userId)).toEqual({});

    // Bram still has both chats with every message, Anna's without a sender.
    const history = await bram.client
      .from('messages')
      .select('chat_id, sender_id, body')
      .order('created_at');
    expect(history.data).toEqual([
      { chat_id: direct, sender_id: null, body: 'Hoi Bram' },
      { chat_id: direct, sender_id: bram.userId, body: 'Hoi Anna' },
      { chat_id: group, sender_id: null, body: 'Hallo club' },
    ]);
    const members = await bram.client.from('chat_members').select('chat_id, user_id');
    // bram is expected twice, once for each chat, and cor once. The query asks for no order, so
    // both sides are sorted.
    expect(members.data?.map((m) => m.user_id).sort()).toEqual(
      [bram.userId, bram.userId, cor.userId].sort(),
    );
    // Bram's contact for Anna's number is kept, without its link.
    const contact = await bram.client.from('contacts').select('name, contact_user_id');
    expect(contact.data).toEqual([{ name: 'Anna', contact_user_id: null }]);

    await backend.settled();
    const membership = (chat: string) => ({ chat_id: chat, user_id: anna.userId });
    // Broadcasts arrive on their own time, so this waits for two events for bram and one for cor.
    // By then the news has gone round, which gives the bystander's empty list its meaning.
    await waitFor(() => bramSeen.length >= 2 && corSeen.length >= 1);
    expect(bramSeen).toEqual(expect.arrayContaining([membership(direct), membership(group)]));
    // Compared exactly, unlike bram's list: cor shares only the group, so an event about the
    // direct chat would be one too many.
    expect(corSeen).toEqual([membership(group)]);
    expect(dirkSeen).toEqual([]);

    // The session is gone, the password no longer signs in, and the address can register again.
    const old = await anna.client.auth.getUser();
    expect(old.error).not.toBeNull();
    // Fresh clients are used from here on, so the results do not depend on the session the deleted
    // user's client still holds.
    const signIn = await makeSessionClient(backend).auth.signInWithPassword({
      email: anna.email,
      password: anna.password,
    });
    expect(signIn.error).toMatchObject({ code: 'invalid_credentials' });
    const again = await makeSessionClient(backend).auth.signUp({
      email: anna.email,
      password: 'opnieuw-123',
    });
    expect(again.error).toBeNull();
    // The same address must lead to a new account, not to the old one revived.
    expect(again.data.user?.id).not.toBe(anna.userId);
  });

  it('leaves the number free for another account to verify', async () => {
    // This is the number the deleted account had verified in the setup, so the test only makes
    // sense after the deletion above.
    await verifyPhoneNumber(backend, dirk.client, '+31612340000');
    const { data } = await dirk.client.auth.getUser();
    expect(data.user?.phone).toBe('31612340000');
  });
});

async function waitFor(done: () => boolean) {
  // Checks before each pause and gives up after 200 pauses of 25 ms, about five seconds. It does
  // not throw on giving up; the expectations that follow then fail and show what did arrive.
  for (let i = 0; i < 200 && !done(); i += 1) await new Promise((r) => setTimeout(r, 25));
}
