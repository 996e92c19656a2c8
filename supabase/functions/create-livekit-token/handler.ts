// Issues a LiveKit access token for a call room to one of the room's participants. A plain
// Fetch-API handler, so it runs in the Deno edge runtime and in Node alike.
import { createClient } from '@supabase/supabase-js';

export type TokenSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
};

/** Lifetime of an issued token, in seconds. */
export const TOKEN_TTL_SECONDS = 3600;

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json' },
  });
}

const fail = (status: number, error: string) => json(status, { error });

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/** An HS256-signed LiveKit access token that lets `identity` join `roomName`. */
export async function signLiveKitToken(
  apiKey: string,
  apiSecret: string,
  identity: string,
  roomName: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<string> {
  const header = { alg: 'HS256', typ: 'JWT' };
  const claims = {
    iss: apiKey,
    sub: identity,
    nbf: nowSeconds,
    exp: nowSeconds + TOKEN_TTL_SECONDS,
    video: { room: roomName, roomJoin: true, canPublish: true, canSubscribe: true },
  };
  const signingInput = `${base64url(utf8(JSON.stringify(header)))}.${base64url(
    utf8(JSON.stringify(claims)),
  )}`;
  const key = await crypto.subtle.importKey(
    'raw',
    utf8(apiSecret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8(signingInput)));
  return `${signingInput}.${base64url(signature)}`;
}

async function readRoomId(req: Request): Promise<string | null> {
  try {
    const body = (await req.json()) as { room_id?: unknown } | null;
    const roomId = body?.room_id;
    return typeof roomId === 'string' && roomId.trim() !== '' ? roomId.trim() : null;
  } catch {
    return null;
  }
}

// This client only makes HTTP calls; Node before 22 has no global WebSocket, which the client's
// realtime part insists on at construction, so hand it a placeholder it never uses.
class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

export function createTokenHandler(settings: TokenSettings): (req: Request) => Promise<Response> {
  const configured =
    !!settings.supabaseUrl &&
    !!settings.supabaseAnonKey &&
    !!settings.livekitUrl &&
    !!settings.livekitApiKey &&
    !!settings.livekitApiSecret;

  return async (req: Request): Promise<Response> => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS_HEADERS });
    if (req.method !== 'POST') return fail(405, 'Method not allowed');
    if (!configured) return fail(500, 'Call service is not configured');

    const authorization = req.headers.get('Authorization') ?? '';
    const accessToken = /^Bearer\s+(.+)$/i.exec(authorization)?.[1]?.trim();
    if (!accessToken) return fail(401, 'Not signed in');

    const globalWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;
    const client = createClient(settings.supabaseUrl, settings.supabaseAnonKey, {
      global: { headers: { Authorization: `Bearer ${accessToken}` } },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: (globalWebSocket ?? NoWebSocket) as never },
    });

    const { data: userData, error: userError } = await client.auth.getUser(accessToken);
    if (userError) {
      // A refused token is the caller's problem; an auth service that cannot answer is not.
      const status = userError.status ?? 0;
      return status >= 400 && status < 500
        ? fail(401, 'Not signed in')
        : fail(502, 'Sign-in could not be checked');
    }
    const userId = userData?.user?.id;
    if (!userId) return fail(401, 'Not signed in');

    const roomId = await readRoomId(req);
    if (!roomId) return fail(400, 'room_id is required');
    if (!UUID.test(roomId)) return fail(404, 'Call room not found');

    // Both reads run as the caller, so the table rules decide what is visible: a room shows to its
    // participants and its creator, and is "not found" to everyone else.
    const { data: room, error: roomError } = await client
      .from('call_rooms')
      .select('id, room_name')
      .eq('id', roomId)
      .maybeSingle();
    if (roomError) return fail(502, roomError.message);
    if (!room) return fail(404, 'Call room not found');

    const { data: participant, error: participantError } = await client
      .from('call_participants')
      .select('user_id')
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .maybeSingle();
    if (participantError) return fail(502, participantError.message);
    if (!participant) return fail(403, 'Not a participant of this call');

    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      userId,
      (room as { room_name: string }).room_name,
    );
    return json(200, { url: settings.livekitUrl, token });
  };
}
