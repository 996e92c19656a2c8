// Issues a LiveKit access token for a call room to one of the room's participants. A plain
// Fetch-API handler, so it runs in the Deno edge runtime and in Node alike.
import { fail, json, notAPost, readTextField, signedInCaller, UUID } from '../_shared/http.ts';
import { admissionRefusal } from './admission.ts';

export type TokenSettings = {
  supabaseUrl: string;
  supabaseAnonKey: string;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
};

/** What a participant of a call that is over, for them or for everyone, is answered. */
export const CALL_OVER = 'Gesprek is beëindigd.';

/** What a party is answered when one of them blocked the caller. */
export const CALL_BLOCKED = 'Bellen is niet mogelijk.';

/** What a callee who has not accepted the call (yet) is answered. */
export const NOT_ACCEPTED = 'Accept the call first';

/** Lifetime of an issued token, in seconds. */
export const TOKEN_TTL_SECONDS = 3600;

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

export function createTokenHandler(settings: TokenSettings): (req: Request) => Promise<Response> {
  const configured =
    !!settings.supabaseUrl &&
    !!settings.supabaseAnonKey &&
    !!settings.livekitUrl &&
    !!settings.livekitApiKey &&
    !!settings.livekitApiSecret;

  return async (req: Request): Promise<Response> => {
    const early = notAPost(req);
    if (early) return early;
    if (!configured) return fail(500, 'Call service is not configured');

    const caller = await signedInCaller(req, settings.supabaseUrl, settings.supabaseAnonKey);
    if (caller instanceof Response) return caller;
    const { client } = caller;
    const userId = caller.user.id;

    const roomId = await readTextField(req, 'room_id');
    if (!roomId) return fail(400, 'room_id is required');
    if (!UUID.test(roomId)) return fail(404, 'Call room not found');

    // The reads run as the caller, so the table rules decide what is visible: a room shows to its
    // participants, its creator and a group's members, and is "not found" to everyone else.
    const { data: room, error: roomError } = await client
      .from('call_rooms')
      .select('id, room_name, status, chat_id')
      .eq('id', roomId)
      .maybeSingle();
    if (roomError) return fail(502, roomError.message);
    if (!room) return fail(404, 'Call room not found');

    const { data: participant, error: participantError } = await client
      .from('call_participants')
      .select('user_id, role, status')
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .maybeSingle();
    if (participantError) return fail(502, participantError.message);
    if (!participant) return fail(403, 'Not a participant of this call');
    // Only a call one may still join: not one this participant declined, missed or left (the
    // database refuses their coming back), nor a room that ended for everyone; and a callee only
    // once they accepted.
    const { status: mine, role } = participant as { status: string; role: string };
    const { status: roomStatus } = room as { status: string };
    if (!['ringing', 'accepted'].includes(mine) || !['ringing', 'accepted'].includes(roomStatus))
      return fail(410, CALL_OVER);
    if (mine !== 'accepted' && role !== 'caller') return fail(403, NOT_ACCEPTED);
    const refusal = await admissionRefusal(client, room as { id: string; chat_id: string }, userId);
    if (refusal) return refusal;
    const blocked = await client.rpc('call_blocked', { target_room: roomId });
    if (blocked.error) return fail(502, blocked.error.message);
    if (blocked.data === true) return fail(410, CALL_BLOCKED);

    const token = await signLiveKitToken(
      settings.livekitApiKey,
      settings.livekitApiSecret,
      userId,
      (room as { room_name: string }).room_name,
    );
    return json(200, { url: settings.livekitUrl, token });
  };
}
