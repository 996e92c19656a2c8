// A fresh signed-in user on a running local backend, with its own supabase-js client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { lastMessage } from './outbox';

export interface BackendAddress {
  url: string;
  anonKey: string;
}

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

export function makeTestClient(backend: BackendAddress): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A client that keeps its session the way the app's does (in memory here), for stores under test;
 * with `flowType: 'pkce'`, mail links lead back with a code only this client can exchange, as the
 * app's own client asks for them.
 */
export function makeSessionClient(
  backend: BackendAddress,
  fetchImpl?: typeof fetch,
  flowType: 'implicit' | 'pkce' = 'implicit',
): SupabaseClient {
  const memory = new Map<string, string>();
  return createClient(backend.url, backend.anonKey, {
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
    auth: {
      flowType,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k: string) => memory.get(k) ?? null,
        setItem: (k: string, v: string) => void memory.set(k, v),
        removeItem: (k: string) => void memory.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
}

export async function signUpUser(
  backend: BackendAddress,
  opts: { displayName?: string; email?: string; password?: string } = {},
): Promise<TestUser> {
  const email = opts.email ?? `user-${randomUUID()}@example.test`;
  const password = opts.password ?? `pw-${randomUUID()}`;
  const client = makeTestClient(backend);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { display_name: opts.displayName ?? email.split('@')[0] } },
  });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  if (data.session && data.user) return { client, userId: data.user.id, email, password };
  // A backend that asks for confirmation: the mailed code confirms the address and signs in.
  const { code } = await lastMessage(backend, email);
  const confirmed = await client.auth.verifyOtp({ email, token: code!, type: 'signup' });
  if (confirmed.error || !confirmed.data.user)
    throw new Error(`confirming ${email} failed: ${confirmed.error?.message ?? 'no user'}`);
  return { client, userId: confirmed.data.user.id, email, password };
}
