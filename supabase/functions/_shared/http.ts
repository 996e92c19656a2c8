// What the server functions share: CORS and JSON answers, the room id of a request body, and a
// backend client acting as the signed-in caller. Plain Fetch-API code, for Deno and Node alike.
import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

export const fail = (status: number, error: string) => json(status, { error });

/** The answer to a request that is not a POST (the preflight among them), or null for a POST. */
export function notAPost(req: Request): Response | null {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
  if (req.method !== 'POST') return fail(405, 'Method not allowed');
  return null;
}

/** A text field of the request's JSON body (such as `room_id`), trimmed; null when absent or empty. */
export async function readTextField(req: Request, field: string): Promise<string | null> {
  try {
    const body = (await req.json()) as Record<string, unknown> | null;
    const value = body?.[field];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
  } catch {
    return null;
  }
}

/** Several text fields of the request's JSON body, each trimmed; absent when missing or empty. */
export async function readTextFields<Field extends string>(
  req: Request,
  fields: readonly Field[],
): Promise<Partial<Record<Field, string>>> {
  try {
    const body = (await req.json()) as Record<string, unknown> | null;
    const found: Partial<Record<Field, string>> = {};
    for (const field of fields) {
      const value = body?.[field];
      if (typeof value === 'string' && value.trim() !== '') found[field] = value.trim();
    }
    return found;
  } catch {
    return {};
  }
}

// These clients only make HTTP calls; Node before 22 has no global WebSocket, which the client's
// realtime part insists on at construction, so hand it a placeholder it never uses.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

/** A backend client that sends `key` as its API key, and `accessToken` (when given) as the user. */
export function backendClient(url: string, key: string, accessToken?: string): SupabaseClient {
  const globalWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
  return createClient(url, key, {
    ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (globalWebSocket ?? NoWebSocket) as never },
  });
}

/**
 * The caller of a request, with a client whose reads run under the caller's own access rules; or
 * the answer to give when the request carries no valid sign-in.
 */
export async function signedInCaller(
  req: Request,
  supabaseUrl: string,
  supabaseAnonKey: string,
): Promise<{ client: SupabaseClient; user: User } | Response> {
  const authorization = req.headers.get('Authorization') ?? '';
  const accessToken = /^Bearer\s+(.+)$/i.exec(authorization)?.[1]?.trim();
  if (!accessToken) return fail(401, 'Not signed in');

  const client = backendClient(supabaseUrl, supabaseAnonKey, accessToken);
  const { data, error } = await client.auth.getUser(accessToken);
  if (error) {
    // A refused token is the caller's problem; an auth service that cannot answer is not.
    const status = error.status ?? 0;
    return status >= 400 && status < 500
      ? fail(401, 'Not signed in')
      : fail(502, 'Sign-in could not be checked');
  }
  if (!data?.user?.id) return fail(401, 'Not signed in');
  return { client, user: data.user };
}
