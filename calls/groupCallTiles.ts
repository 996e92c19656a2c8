// What the call screen of a group call shows, from the room's participant rows, the members'
// names and who the media says is speaking: one tile per party in the call (this side first, as
// "Jij", then the others in the order they came in), and a line for each party who came in or
// went since the rows were last read.
import type { CallParticipant } from '../backend/rows';
import { UNNAMED_MEMBER, type ChatMemberName } from '../core/state/memberNames';
import { STRINGS } from '../ui/strings';

export type GroupTile = { userId: string; name: string; self: boolean; speaking: boolean };

type Party = Pick<CallParticipant, 'user_id' | 'status' | 'joined_at'>;
type Name = Pick<ChatMemberName, 'user_id' | 'display_name'>;

/** The member's name as the group knows it, "Contact" when it has none. */
export function memberNameOf(userId: string, names: readonly Name[]): string {
  const found = names.find((row) => row.user_id === userId)?.display_name?.trim();
  return found ? found : UNNAMED_MEMBER;
}

/** The user ids of the parties in the call now, in the order they came in. */
export function inCallIds(parties: readonly Party[]): string[] {
  return parties
    .filter((p) => p.status === 'accepted')
    .sort(
      (a, b) =>
        (a.joined_at ?? '').localeCompare(b.joined_at ?? '') || a.user_id.localeCompare(b.user_id),
    )
    .map((p) => p.user_id);
}

/** The grid's tiles: this side always, first; then everyone else in the call. */
export function groupCallTiles(
  parties: readonly Party[],
  names: readonly Name[],
  viewerId: string,
  speakers: readonly string[],
): GroupTile[] {
  const others = inCallIds(parties).filter((id) => id !== viewerId);
  return [viewerId, ...others].map((userId) => ({
    userId,
    name: userId === viewerId ? STRINGS.call.you : memberNameOf(userId, names),
    self: userId === viewerId,
    speaking: speakers.includes(userId),
  }));
}

/**
 * "Bram doet mee", "Cor heeft het gesprek verlaten": who came in or went between two reads of
 * the parties in the call, this side left out. The first read (`before` null) says nothing: those
 * who were in the call already did not just come in.
 */
export function comingsAndGoings(
  before: readonly string[] | null,
  after: readonly string[],
  names: readonly Name[],
  viewerId: string,
): string[] {
  if (!before) return [];
  const came = after.filter((id) => id !== viewerId && !before.includes(id));
  const went = before.filter((id) => id !== viewerId && !after.includes(id));
  return [
    ...came.map((id) => STRINGS.call.joined(memberNameOf(id, names))),
    ...went.map((id) => STRINGS.call.left(memberNameOf(id, names))),
  ];
}
