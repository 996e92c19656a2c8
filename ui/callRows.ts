// What a call of a chat reads as in the conversation, seen by one member: its direction and kind,
// how long it lasted, or that it was missed or declined.
import type { CallParticipant, CallRoom } from '../backend/rows';
import { memberNameOf } from '../calls/groupCallTiles';
import type { ChatMemberName } from '../core/state/memberNames';
import { lengthStartOf } from '../core/texts/callLabels';
import { formatDuration } from './format';
import { STRINGS } from './strings';

const TEXT = STRINGS.callRow;

export type CallKind = 'audio' | 'video';

/** "video" for a video call; any other call type is an audio call. */
export function callKindOf(room: Pick<CallRoom, 'call_type'>): CallKind {
  return room.call_type === 'video' ? 'video' : 'audio';
}

/** Whole seconds from connected media to the end; absent while either is unknown. */
function talkedSeconds(room: CallRoom): number | undefined {
  const start = lengthStartOf(room);
  if (!start || !room.ended_at) return undefined;
  const ms = Date.parse(room.ended_at) - Date.parse(start);
  return Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : undefined;
}

/**
 * "Uitgaand audiogesprek · 3:12", "Inkomend videogesprek · 0:45", "Gemist audiogesprek",
 * "Geweigerd videogesprek". A call nobody answered is missed, also one the caller gave up on
 * before it was answered; one still ringing or running, or whose media never connected, reads
 * without a length.
 */
export function callRowLabel(room: CallRoom, viewerId: string): string {
  const kind = TEXT.kinds[callKindOf(room)];
  if (room.status === 'missed') return TEXT.missed(kind);
  if (room.status === 'declined') return TEXT.declined(kind);
  if (room.status === 'ended' && !room.accepted_at) return TEXT.missed(kind);
  const label = room.created_by === viewerId ? TEXT.outgoing(kind) : TEXT.incoming(kind);
  const seconds = room.status === 'ended' ? talkedSeconds(room) : undefined;
  return seconds === undefined ? label : TEXT.withLength(label, formatDuration(seconds));
}

/**
 * Who took part in a group call, in the order they came in: everyone whose row came into the call
 * at some time, the viewer as "Jij".
 */
export function callPartyNames(
  parties: readonly Pick<CallParticipant, 'user_id' | 'joined_at'>[],
  names: readonly Pick<ChatMemberName, 'user_id' | 'display_name'>[],
  viewerId: string,
): string[] {
  return parties
    .filter((p) => p.joined_at)
    .sort((a, b) => a.joined_at!.localeCompare(b.joined_at!) || a.user_id.localeCompare(b.user_id))
    .map((p) => (p.user_id === viewerId ? STRINGS.call.you : memberNameOf(p.user_id, names)));
}

/** A group call's row: its label as any call's, then who took part, when anyone is known. */
export function groupCallRowLabel(
  room: CallRoom,
  viewerId: string,
  partyNames: readonly string[],
): string {
  const label = callRowLabel(room, viewerId);
  return partyNames.length > 0 ? TEXT.withParties(label, partyNames) : label;
}

/** The group's call that one may join now: the newest, while it runs or still rings. */
export function joinableCallOf(history: readonly CallRoom[]): CallRoom | null {
  const newest = [...history].sort((a, b) => b.created_at.localeCompare(a.created_at))[0];
  return newest && (newest.status === 'accepted' || newest.status === 'ringing') ? newest : null;
}
