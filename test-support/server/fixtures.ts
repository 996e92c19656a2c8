// Shared set-up for the backend's own tests: a server in memory, users, and a chat between them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { TEST_AUTH } from './localBackend';
import { publishedMigrations } from './publishedMigrations';
import { signUpUser, type TestUser } from './users';
import { startBackend, type RunningBackend } from '../../local-backend/server';

export async function startMemoryBackend(): Promise<RunningBackend> {
  return startBackend({ memory: true, port: 0, auth: TEST_AUTH });
}

/** A server in memory whose realtime publication carries `tables` again (see the helper). */
export async function startPublishingBackend(tables: string[]): Promise<RunningBackend> {
  const migrations = publishedMigrations(tables);
  try {
    return await startBackend({
      memory: true,
      port: 0,
      migrationsDir: migrations.dir,
      auth: TEST_AUTH,
    });
  } finally {
    migrations.remove();
  }
}

export async function users(backend: RunningBackend, ...names: string[]): Promise<TestUser[]> {
  const out: TestUser[] = [];
  for (const name of names) {
    const user = await signUpUser(backend, { displayName: name });
    // The app writes the profile row itself after the first sign-in.
    const profile = await user.client.from('profiles').upsert({
      id: user.userId,
      display_name: name,
      status_text: 'Bereikbaar via TARVELO CHAT',
      is_online: true,
      last_seen: new Date().toISOString(),
    });
    if (profile.error) throw new Error(profile.error.message);
    out.push(user);
  }
  return out;
}

export { makeChat } from './chats';

/**
 * A ringing call room in `chatId` created by `caller`; with a `callee`, also the two participant
 * rows the app writes for a new call. Returns the room's id.
 */
export async function ringingRoom(
  caller: TestUser,
  chatId: string,
  callType: 'audio' | 'video',
  callee?: TestUser,
): Promise<string> {
  const room = await caller.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chatId}-${Date.now()}`,
      created_by: caller.userId,
      chat_id: chatId,
      call_type: callType,
      status: 'ringing',
    })
    .select()
    .single();
  if (room.error) throw new Error(room.error.message);
  const roomId = room.data.id as string;
  if (callee) {
    const parts = await caller.client.from('call_participants').insert([
      { room_id: roomId, user_id: caller.userId, role: 'caller', status: 'accepted' },
      { room_id: roomId, user_id: callee.userId, role: 'callee', status: 'ringing' },
    ]);
    if (parts.error) throw new Error(parts.error.message);
  }
  return roomId;
}

/** The access token a signed-in client sends. */
export async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

/** A plain request to the server with the user's token (or none). */
export function api(
  backend: RunningBackend,
  path: string,
  init: RequestInit & { token?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  if (init.token !== null) headers.set('Authorization', `Bearer ${init.token ?? backend.anonKey}`);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}
