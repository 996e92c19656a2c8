// What a call is called in a chat, from the viewer's side: "Uitgaand audiogesprek · 3:12",
// "Inkomend videogesprek · 0:45", "Gemist audiogesprek", "Geweigerd videogesprek". Pure: the
// caller hands in a call log row, a call room or a summary's newest call, in the shape below.
import type { CallRoom } from '../../backend/rows';

export type CallDirection = 'outgoing' | 'incoming';

/** The facts of one call that its label depends on. */
export type CallFacts = {
  /** "audio" or "video"; anything else counts as audio. */
  kind: string | null;
  /**
   * How the call went: a room's status ("ringing", "accepted", "declined", "missed", "ended") or a
   * call log's result ("accepted", "declined", "missed", "ended").
   */
  status: string | null;
  /** From the viewer's side, when known (a call log row says it); else taken from `callerId`. */
  direction?: CallDirection;
  /** Who started the call. */
  callerId?: string | null;
  /** How long the call ran, in seconds; absent or 0 for a call that never ran. */
  durationSeconds?: number | null;
};

/** "3:12", "0:45"; from an hour on "1:02:05". */
export function callDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function directionFor(call: CallFacts, viewerId: string): CallDirection {
  if (call.direction) return call.direction;
  return call.callerId === viewerId ? 'outgoing' : 'incoming';
}

/**
 * The call's line for `viewerId`. A refused call is "Geweigerd …" on both sides. A call nobody
 * answered is "Gemist …" for the one it rang for; the caller's own is an outgoing call without a
 * duration. Every other call is outgoing or incoming, with its duration once it has run.
 */
export function callLabel(call: CallFacts, viewerId: string): string {
  const noun = call.kind === 'video' ? 'videogesprek' : 'audiogesprek';
  const direction = directionFor(call, viewerId);
  if (call.status === 'declined') return `Geweigerd ${noun}`;
  if (call.status === 'missed' && direction === 'incoming') return `Gemist ${noun}`;
  const base = `${direction === 'outgoing' ? 'Uitgaand' : 'Inkomend'} ${noun}`;
  const seconds = call.durationSeconds ?? 0;
  const ran = call.status !== 'missed' && seconds > 0;
  return ran ? `${base} \u00B7 ${callDuration(seconds)}` : base;
}

/** Seconds between two backend times; 0 when either is missing or they run backwards. */
export function secondsBetween(from: string | null | undefined, to: string | null | undefined) {
  if (!from || !to) return 0;
  const ms = Date.parse(to) - Date.parse(from);
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0;
}

/**
 * Where a call's length starts: when its media first connected, so that a call whose sound never
 * came through has none. A row kept from before that time was recorded (it has no such field)
 * counts from its answer, as it always did.
 */
export function lengthStartOf(
  room: Pick<CallRoom, 'accepted_at' | 'media_connected_at'>,
): string | null {
  return room.media_connected_at === undefined ? room.accepted_at : room.media_connected_at;
}

/** The facts of a call room: its caller is its creator; it ran from connected media to its end. */
export function callFactsOfRoom(
  room: Pick<
    CallRoom,
    'call_type' | 'status' | 'created_by' | 'accepted_at' | 'ended_at' | 'media_connected_at'
  >,
): CallFacts {
  return {
    kind: room.call_type,
    status: room.status,
    callerId: room.created_by,
    durationSeconds: secondsBetween(lengthStartOf(room), room.ended_at),
  };
}
