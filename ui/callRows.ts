// What a call of a chat reads as in the conversation, seen by one member: its direction and kind,
// how long it lasted, or that it was missed or declined.
import type { CallRoom } from '../backend/rows';
import { formatDuration } from './format';

export type CallKind = 'audio' | 'video';

/** "video" for a video call; any other call type is an audio call. */
export function callKindOf(room: Pick<CallRoom, 'call_type'>): CallKind {
  return room.call_type === 'video' ? 'video' : 'audio';
}

const KIND_NAME: Record<CallKind, string> = {
  audio: 'audiogesprek',
  video: 'videogesprek',
};

/** Whole seconds from the answer to the end; absent while either is unknown. */
function talkedSeconds(room: CallRoom): number | undefined {
  if (!room.accepted_at || !room.ended_at) return undefined;
  const ms = Date.parse(room.ended_at) - Date.parse(room.accepted_at);
  return Number.isFinite(ms) ? Math.max(0, Math.round(ms / 1000)) : undefined;
}

/**
 * "Uitgaand audiogesprek · 3:12", "Inkomend videogesprek · 0:45", "Gemist audiogesprek",
 * "Geweigerd videogesprek". A call nobody answered is missed, also one the caller gave up on
 * before it was answered; one still ringing or running reads without a length.
 */
export function callRowLabel(room: CallRoom, viewerId: string): string {
  const kind = KIND_NAME[callKindOf(room)];
  if (room.status === 'missed') return `Gemist ${kind}`;
  if (room.status === 'declined') return `Geweigerd ${kind}`;
  if (room.status === 'ended' && !room.accepted_at) return `Gemist ${kind}`;
  const direction = room.created_by === viewerId ? 'Uitgaand' : 'Inkomend';
  const seconds = room.status === 'ended' ? talkedSeconds(room) : undefined;
  return seconds === undefined
    ? `${direction} ${kind}`
    : `${direction} ${kind} \u00B7 ${formatDuration(seconds)}`;
}
