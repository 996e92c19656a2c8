// Call signalling through backend rows: one call room per call, one participant row per party and
// call log rows for each user's history. Every request but the push notice waits for the one
// before it; failures are raised to the caller, except the two that are named where they are
// swallowed.
import { supabase, type BackendClient } from '../backend/client';
import type { CallLog, CallParticipant, CallRoom, CallType } from '../backend/rows';
import { problem, problemOf, ProblemError } from '../core/problem';
import { functionFailureReason } from './functionFailure';

/** What an accept of a room that no longer rings raises (the database's own text). */
export const CALL_ALREADY_ENDED = 'Gesprek is al beëindigd.';
/** What opening one room too many raises (the database's own text). */
export const TOO_MANY_CALLS = 'Te veel oproepen. Probeer het zo opnieuw.';

/** A failure of a backend request, as the problem it tells of (the backend's message its detail). */
function raise(error: unknown): never {
  throw new ProblemError(problemOf(error));
}

export type PushResult = { queued: boolean; reason: string };

export const PUSH_FUNCTION = 'send-call-push';
/** How long a push request may take before it counts as failed. */
export const PUSH_WAIT_MS = 8000;

/** Answers that leave a notice unsent without anything having gone wrong. */
const QUIET_PUSH_REASONS = new Set(['push-backend-not-configured', 'no-recipients', 'not-ringing']);

function warnUnsent(answer: PushResult): void {
  if (!answer.queued && !QUIET_PUSH_REASONS.has(answer.reason))
    console.warn('TARVELO CHAT call notice not sent', answer.reason);
}

export type CallDirection = CallLog['direction'];
/** The states in which a room no longer rings nor runs. */
export type CallRoomEnd = 'declined' | 'missed' | 'ended';
export type CallResult = CallLog['result'];

export type CallService = {
  createCall(
    chatId: string,
    callerId: string,
    calleeId: string | undefined | null,
    callType: CallType | string,
  ): Promise<CallRoom>;
  acceptCall(roomId: string, userId: string): Promise<CallRoom>;
  markMediaConnected(roomId: string): Promise<void>;
  declineCall(roomId: string, userId: string): Promise<CallRoom>;
  markMissed(roomId: string, userId: string): Promise<CallRoom>;
  endCall(roomId: string, userId: string, seconds: number): Promise<CallRoom>;
  leaveEndedCall(roomId: string, userId: string, end: CallRoomEnd, seconds: number): Promise<void>;
  getCall(roomId: string): Promise<CallRoom>;
  listCallHistory(chatId: string): Promise<CallRoom[]>;
  listMyCallLogs(userId: string): Promise<CallLog[]>;
  listCallParties(roomIds: readonly string[]): Promise<CallParticipant[]>;
  resolveCalleeId(chatId: string, callerId: string): Promise<string | undefined>;
  resolveCalleeIds(chatId: string, callerId: string): Promise<string[]>;
  joinGroupCall(roomId: string): Promise<CallRoom>;
  sendIncomingCallPush(room: CallRoom, calleeId: string): Promise<PushResult>;
};

const now = () => new Date().toISOString();

/** How a call runs for the user: "outgoing" for the one who started it, "incoming" otherwise. */
const directionOf =
  (userId: string) =>
  (room: CallRoom): CallDirection =>
    room.created_by === userId ? 'outgoing' : 'incoming';

/**
 * The call operations bound to a backend client. `getClient` is asked at every request, so a
 * service made over a changing handle always uses the current one; absent means local mode.
 */
export function createCallService(getClient: () => BackendClient | null | undefined): CallService {
  function db(): BackendClient {
    const client = getClient();
    if (!client) throw new ProblemError(problem('callsUnavailable'));
    return client;
  }

  async function updateParticipant(
    roomId: string,
    userId: string,
    status: CallParticipant['status'],
    extra: Partial<Pick<CallParticipant, 'joined_at' | 'left_at'>>,
  ): Promise<void> {
    const { error } = await db()
      .from('call_participants')
      .update({ status, ...extra })
      .eq('room_id', roomId)
      .eq('user_id', userId);
    if (error) raise(error);
  }

  /**
   * Sets the room's status and times and answers the updated row. With `from`, only a room in one
   * of those statuses changes; when it is in another, nothing is written and the answer is null.
   */
  async function updateRoom(
    roomId: string,
    status: CallRoom['status'],
    extra: Partial<Pick<CallRoom, 'accepted_at' | 'ended_at'>>,
  ): Promise<CallRoom>;
  async function updateRoom(
    roomId: string,
    status: CallRoom['status'],
    extra: Partial<Pick<CallRoom, 'ended_at'>>,
    from: CallRoom['status'][] | undefined,
  ): Promise<CallRoom | null>;
  async function updateRoom(
    roomId: string,
    status: CallRoom['status'],
    extra: Partial<Pick<CallRoom, 'accepted_at' | 'ended_at'>>,
    from?: CallRoom['status'][],
  ): Promise<CallRoom | null> {
    const query = db()
      .from('call_rooms')
      .update({ status, ...extra })
      .eq('id', roomId);
    if (from) {
      const { data, error } = await query.in('status', from).select('*');
      if (error) raise(error);
      return (data as CallRoom[] | null)?.[0] ?? null;
    }
    const { data, error } = await query.select('*').single();
    if (error) raise(error);
    if (!data) throw new ProblemError(problem('callNotFound'));
    return data as CallRoom;
  }

  async function insertCallLog(
    roomId: string,
    userId: string,
    otherUserId: string | null | undefined,
    callType: string,
    direction: CallDirection,
    result: CallResult,
    duration: number,
  ): Promise<void> {
    const { error } = await db()
      .from('call_logs')
      .insert({
        room_id: roomId,
        user_id: userId,
        other_user_id: otherUserId || null,
        call_type: callType,
        direction,
        result,
        duration_seconds: duration,
      });
    if (error) raise(error);
  }

  async function getCall(roomId: string): Promise<CallRoom> {
    const { data, error } = await db().from('call_rooms').select('*').eq('id', roomId).single();
    if (error) raise(error);
    if (!data) throw new ProblemError(problem('callNotFound'));
    return data as CallRoom;
  }

  async function logForRoom(
    roomId: string,
    userId: string,
    direction: (room: CallRoom) => CallDirection,
    result: CallResult,
    duration = 0,
  ): Promise<void> {
    const room = await getCall(roomId);
    let other: string | null = null;
    try {
      // Who the other party was is a nicety of the history row: a failed look-up leaves it null.
      const { data, error } = await db()
        .from('call_participants')
        .select('user_id')
        .eq('room_id', roomId)
        .neq('user_id', userId)
        .limit(1)
        .maybeSingle();
      if (!error && data) other = (data as { user_id: string | null }).user_id ?? null;
    } catch {
      other = null;
    }
    await insertCallLog(roomId, userId, other, room.call_type, direction(room), result, duration);
  }

  async function resolveCalleeId(chatId: string, callerId: string): Promise<string | undefined> {
    const { data, error } = await db()
      .from('chat_members')
      .select('user_id')
      .eq('chat_id', chatId)
      .neq('user_id', callerId)
      .limit(1)
      .maybeSingle();
    if (error) raise(error);
    const id = (data as { user_id?: string | null } | null)?.user_id;
    return id ? id : undefined;
  }

  /**
   * Whom a call from the chat rings: in a group every other member, in a direct chat the other
   * person (whichever one row the backend answers first). One request, the chat's kind with it.
   */
  async function resolveCalleeIds(chatId: string, callerId: string): Promise<string[]> {
    const { data, error } = await db()
      .from('chat_members')
      .select('user_id, chats(is_group)')
      .eq('chat_id', chatId)
      .neq('user_id', callerId)
      .order('user_id');
    if (error) raise(error);
    const rows = (data ?? []) as {
      user_id?: string | null;
      chats?: { is_group?: boolean } | null;
    }[];
    const ids = rows.map((row) => row.user_id).filter((id): id is string => !!id);
    return rows[0]?.chats?.is_group === true ? ids : ids.slice(0, 1);
  }

  /**
   * Takes part in a group's call that runs or still rings, rung or not, also after declining or
   * leaving it; answers the room. A full call or one that is over is refused by the database.
   */
  async function joinGroupCall(roomId: string): Promise<CallRoom> {
    const { data, error } = await db().rpc('join_group_call', { p_room_id: roomId }).single();
    if (error) raise(error);
    if (!data) throw new ProblemError(problem('callNotFound'));
    return data as CallRoom;
  }

  // The server function decides who gets the notice (the room's other participants), so the
  // callee id is not sent along. Nothing here raises: every failure is an unqueued answer.
  async function sendIncomingCallPush(room: CallRoom, _calleeId: string): Promise<PushResult> {
    const client = getClient();
    if (!client) return { queued: false, reason: 'push-backend-not-configured' };
    try {
      const { data, error } = await client.functions.invoke(PUSH_FUNCTION, {
        body: { room_id: room.id },
        timeout: PUSH_WAIT_MS,
      });
      if (error)
        return { queued: false, reason: (await functionFailureReason(error)) || 'push-failed' };
      const answer = (data ?? {}) as Partial<PushResult>;
      return {
        queued: answer.queued === true,
        reason: typeof answer.reason === 'string' ? answer.reason : 'push-failed',
      };
    } catch (failure) {
      return { queued: false, reason: (await functionFailureReason(failure)) || 'push-failed' };
    }
  }

  async function createCall(
    chatId: string,
    callerId: string,
    calleeId: string | undefined | null,
    callType: CallType | string,
  ): Promise<CallRoom> {
    const callees = calleeId ? [calleeId] : await resolveCalleeIds(chatId, callerId);
    const callee = callees[0];
    if (!callee) throw new ProblemError(problem('noCallee'));

    const roomName = `tarvelo-${chatId}-${Date.now()}`;
    const { data: roomData, error: roomError } = await db()
      .from('call_rooms')
      .insert({
        room_name: roomName,
        created_by: callerId,
        chat_id: chatId,
        call_type: callType,
        status: 'ringing',
      })
      .select('*')
      .single();
    if (roomError) raise(roomError);
    if (!roomData) throw new ProblemError(problem('callNotMade'));
    const room = roomData as CallRoom;

    // The room must exist before the participant rows: each callee reacts to its own row
    // arriving and then reads the room through it. A group call rings every other member.
    const { error: participantsError } = await db()
      .from('call_participants')
      .insert([
        {
          room_id: room.id,
          user_id: callerId,
          role: 'caller',
          status: 'accepted',
          joined_at: now(),
        },
        ...callees.map((id) => ({
          room_id: room.id,
          user_id: id,
          role: 'callee' as const,
          status: 'ringing' as const,
        })),
      ]);
    if (participantsError) raise(participantsError);

    // No log row yet: each side's history gets one row, written once the call has ended for it.
    // A push notice is an extra for a closed app: the change feed rings an open one. The call
    // does not wait for it, and its answer never fails the call.
    sendIncomingCallPush(room, callee).then(warnUnsent, (failure) =>
      console.warn('TARVELO CHAT call notice failed', failure),
    );
    return room;
  }

  // The database takes an accept only while the room rings, within its ring time; otherwise the
  // participant's own row refuses it with CALL_ALREADY_ENDED, before anything is written.
  async function acceptCall(roomId: string, userId: string): Promise<CallRoom> {
    const t = now();
    await updateParticipant(roomId, userId, 'accepted', { joined_at: t });
    return updateRoom(roomId, 'accepted', { accepted_at: t });
  }

  /**
   * This side's media connected while the call runs. The first side to get there sets the room's
   * time, the start of the call's length (the backend stamps its own clock); a room that has one
   * already, or no longer runs, is left as it is, without a failure.
   */
  async function markMediaConnected(roomId: string): Promise<void> {
    const { error } = await db()
      .from('call_rooms')
      .update({ media_connected_at: now() })
      .eq('id', roomId)
      .eq('status', 'accepted')
      .is('media_connected_at', null);
    if (error) raise(error);
  }

  /**
   * The acting user refuses a call that still rings: a call that ended meanwhile (the caller hung
   * up) keeps its end, and no log row is written.
   */
  async function declineCall(roomId: string, userId: string): Promise<CallRoom> {
    await updateParticipant(roomId, userId, 'declined', { left_at: now() });
    const room = await updateRoom(roomId, 'declined', { ended_at: now() }, ['ringing']);
    if (!room) return getCall(roomId);
    await logForRoom(roomId, userId, directionOf(userId), 'declined', 0);
    return room;
  }

  /**
   * A call nobody answered in time becomes missed, once, whoever gets there first (the caller's
   * screen or the callee's dialog). The database then ends it for every party and writes each
   * one's log row, so a callee who is signed in nowhere has theirs too. A room that no longer
   * rings keeps its state.
   */
  async function markMissed(roomId: string, userId: string): Promise<CallRoom> {
    const room = await updateRoom(roomId, 'missed', { ended_at: now() }, ['ringing']);
    if (room) return room;
    const current = await getCall(roomId);
    // A group call that others answered runs on: only this member missed it.
    if (current.status === 'accepted') {
      const { error } = await db()
        .from('call_participants')
        .update({ status: 'missed', left_at: now() })
        .eq('room_id', roomId)
        .eq('user_id', userId)
        .eq('status', 'ringing');
      if (error) raise(error);
    }
    return current;
  }

  /**
   * Whoever hangs up writes their own row; the other side's screen records its own end. A room
   * that the other side ended meanwhile keeps its end, and this side's row says how it ended, as
   * leaveEndedCall would (a missed room has its rows already).
   */
  async function endCall(roomId: string, userId: string, seconds: number): Promise<CallRoom> {
    const { data: left, error } = await db()
      .from('call_participants')
      .update({ status: 'left', left_at: now() })
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .in('status', ['ringing', 'accepted'])
      .select('user_id');
    if (error) raise(error);
    const room = await updateRoom(roomId, 'ended', { ended_at: now() }, ['ringing', 'accepted']);
    if (room) {
      await logForRoom(roomId, userId, directionOf(userId), 'ended', seconds);
      return room;
    }
    const ended = await getCall(roomId);
    const end = ended.status;
    if ((left?.length ?? 0) > 0 && (end === 'declined' || end === 'ended'))
      await logForRoom(roomId, userId, directionOf(userId), end, end === 'ended' ? seconds : 0);
    return ended;
  }

  /**
   * This side of a call that the other side ended (declined, missed or hung up): its own row
   * leaves and its history says how the call ended, from its own point of view. The room is not
   * written again. Only a party still in the call is recorded, so a second look at an ended call
   * writes nothing.
   */
  async function leaveEndedCall(
    roomId: string,
    userId: string,
    end: CallRoomEnd,
    seconds: number,
  ): Promise<void> {
    const { data, error } = await db()
      .from('call_participants')
      .update({ status: 'left', left_at: now() })
      .eq('room_id', roomId)
      .eq('user_id', userId)
      .eq('status', 'accepted')
      .select('user_id');
    if (error) raise(error);
    if (!data || data.length === 0) return;
    await logForRoom(roomId, userId, directionOf(userId), end, end === 'ended' ? seconds : 0);
  }

  async function listCallHistory(chatId: string): Promise<CallRoom[]> {
    const { data, error } = await db()
      .from('call_rooms')
      .select('*')
      .eq('chat_id', chatId)
      .order('created_at', { ascending: false })
      .limit(10);
    if (error) raise(error);
    return (data as CallRoom[] | null) ?? [];
  }

  /** The participant rows of these rooms, as far as the reader may see them. */
  async function listCallParties(roomIds: readonly string[]): Promise<CallParticipant[]> {
    if (roomIds.length === 0) return [];
    const { data, error } = await db()
      .from('call_participants')
      .select('*')
      .in('room_id', [...roomIds]);
    if (error) raise(error);
    return (data as CallParticipant[] | null) ?? [];
  }

  async function listMyCallLogs(userId: string): Promise<CallLog[]> {
    const { data, error } = await db()
      .from('call_logs')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    if (error) raise(error);
    return (data as CallLog[] | null) ?? [];
  }

  return {
    createCall,
    acceptCall,
    markMediaConnected,
    declineCall,
    markMissed,
    endCall,
    leaveEndedCall,
    getCall,
    listCallHistory,
    listMyCallLogs,
    listCallParties,
    resolveCalleeId,
    resolveCalleeIds,
    joinGroupCall,
    sendIncomingCallPush,
  };
}

// The app-wide service over the shared client handle; tests swap the handle with setCallClient.
let currentClient: BackendClient | null | undefined = supabase;

/** Replaces the client that the calls subsystem uses (null: local mode); undefined restores it. */
export function setCallClient(client: BackendClient | null | undefined): void {
  currentClient = client === undefined ? supabase : client;
}

/** The client the calls subsystem uses now, or null in local mode. */
export function getCallClient(): BackendClient | null {
  return currentClient ?? null;
}

const service = createCallService(getCallClient);

export const createCall = service.createCall;
export const acceptCall = service.acceptCall;
export const markMediaConnected = service.markMediaConnected;
export const declineCall = service.declineCall;
export const markMissed = service.markMissed;
export const endCall = service.endCall;
export const leaveEndedCall = service.leaveEndedCall;
export const getCall = service.getCall;
export const listCallHistory = service.listCallHistory;
export const listMyCallLogs = service.listMyCallLogs;
export const listCallParties = service.listCallParties;
export const resolveCalleeId = service.resolveCalleeId;
export const joinGroupCall = service.joinGroupCall;
export const sendIncomingCallPush = service.sendIncomingCallPush;
