// Sends the push notice of a ringing call to the phones of the room's other participants, through
// the Expo push service. Only the caller of a room that still rings may have it sent, once per
// room. Once the caller and the room check out, the answer is the same whether or not anyone
// has a phone to ring, and whatever the push service made of it. A plain Fetch-API handler, so
// it runs in the Deno edge runtime and in Node alike.
import {
  backendClient,
  fail,
  json,
  notAPost,
  readTextField,
  signedInCaller,
  UUID,
} from '../_shared/http.ts';
import {
  logUnsent,
  noticeName,
  sendNotices,
  tokensOf,
  type Notice,
  type PushSettings,
} from '../_shared/push.ts';

export { EXPO_PUSH_URL, PUSH_TIMEOUT_MS } from '../_shared/push.ts';

/** A notice is worth nothing once the call has stopped ringing (the ring time-out is 30 s). */
export const NOTICE_TTL_SECONDS = 30;

/** The Android channel and the action category the app sets up for incoming calls. */
export const CALL_CHANNEL = 'incoming-calls';
export const CALL_CATEGORY = 'incoming-call';

/** The caller's name when they have none. */
export const UNNAMED_CALLER = 'Iemand';

export type CallPushSettings = PushSettings & {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Reads the callees' tokens, which no user but their owner can read. */
  supabaseServiceRoleKey: string;
};

/** What the function answers once the caller is known: whether it took the notice, and why not. */
export type CallPushReply = { queued: boolean; reason: string };

/** The answer to the room's caller for a ringing room: it says nothing of the callees' phones. */
export const TAKEN: CallPushReply = { queued: true, reason: 'accepted' };

type Room = { id: string; created_by: string | null; call_type: string | null; status: string };

const reply = (queued: boolean, reason: string) => json(200, { queued, reason });

export function callNoticeTitle(callType: string | null | undefined): string {
  return `Inkomend ${callType === 'video' ? 'videogesprek' : 'audiogesprek'}`;
}

/** "{naam} belt je", the name cut to 40 characters and cleaned of control characters. */
export function callNoticeBody(name: string | null | undefined): string {
  return `${noticeName(name, UNNAMED_CALLER)} belt je`;
}

export function createCallPushHandler(
  settings: CallPushSettings,
): (req: Request) => Promise<Response> {
  const configured =
    !!settings.supabaseUrl && !!settings.supabaseAnonKey && !!settings.supabaseServiceRoleKey;

  return async (req: Request): Promise<Response> => {
    const early = notAPost(req);
    if (early) return early;
    if (!configured) return fail(500, 'Push service is not configured');

    const caller = await signedInCaller(req, settings.supabaseUrl, settings.supabaseAnonKey);
    if (caller instanceof Response) return caller;
    const { client, user } = caller;

    const roomId = await readTextField(req, 'room_id');
    if (!roomId) return fail(400, 'room_id is required');
    if (!UUID.test(roomId)) return reply(false, 'room-not-found');

    // The room and its participants are read as the caller, under the table rules.
    const { data: roomData, error: roomError } = await client
      .from('call_rooms')
      .select('id, created_by, call_type, status')
      .eq('id', roomId)
      .maybeSingle();
    if (roomError) return fail(502, roomError.message);
    const room = roomData as Room | null;
    if (!room) return reply(false, 'room-not-found');
    if (room.created_by !== user.id) return reply(false, 'not-the-caller');
    if (room.status !== 'ringing') return reply(false, 'not-ringing');

    const { data: others, error: othersError } = await client
      .from('call_participants')
      .select('user_id')
      .eq('room_id', roomId)
      .eq('role', 'callee')
      .eq('status', 'ringing')
      .neq('user_id', user.id);
    if (othersError) return fail(502, othersError.message);
    // Those the room rings; never the caller's own phones, in whatever role the caller's row.
    const recipients = (others as { user_id: string }[]).map((row) => row.user_id);
    if (recipients.length === 0) return reply(false, 'no-recipients');

    // One notice per call: the room is claimed before anything is sent, and the claim is kept
    // whatever comes of it, so that asking again answers alike with phones or without.
    const admin = backendClient(settings.supabaseUrl, settings.supabaseServiceRoleKey);
    const claim = await admin.from('call_pushes').insert({ room_id: room.id });
    if (claim.error) {
      return claim.error.code === '23505'
        ? reply(false, 'already-sent')
        : fail(502, claim.error.message);
    }

    const tokens = await tokensOf(admin, recipients);
    if (tokens instanceof Error) {
      console.warn('call notice: the tokens could not be read', tokens.message);
      return reply(TAKEN.queued, TAKEN.reason);
    }
    const all = recipients.flatMap((id) => tokens.get(id) ?? []);
    if (all.length === 0) return reply(TAKEN.queued, TAKEN.reason);

    const { data: profile } = await client
      .from('profiles')
      .select('display_name')
      .eq('id', user.id)
      .maybeSingle();
    const metaName = (user.user_metadata as { display_name?: unknown } | undefined)?.display_name;
    const name =
      (profile as { display_name?: string | null } | null)?.display_name ||
      (typeof metaName === 'string' ? metaName : '');

    const notices: Notice[] = all.map((to) => ({
      to,
      title: callNoticeTitle(room.call_type),
      body: callNoticeBody(name),
      data: { room_id: room.id },
      sound: 'default',
      priority: 'high',
      ttl: NOTICE_TTL_SECONDS,
      channelId: CALL_CHANNEL,
      categoryId: CALL_CATEGORY,
    }));
    logUnsent('call notice', await sendNotices(notices, settings));
    return reply(TAKEN.queued, TAKEN.reason);
  };
}
