// Who of a room's participants may have its media: a member of the room's chat still, and in a
// group call one of the parties in it, of whom there are at most GROUP_CALL_CAPACITY at once.
// Every read runs as the caller, so the table rules decide what is visible.
import type { SupabaseClient } from '@supabase/supabase-js';

import { fail } from '../_shared/http.ts';

/** How many parties a group call holds at once; the database holds the same figure. */
export const GROUP_CALL_CAPACITY = 8;

/** What one more party of a full group call is answered (the database's own text). */
export const CALL_FULL = 'Het gesprek is vol.';

/** What a participant who is no longer a member of the room's chat is answered. */
export const NOT_A_MEMBER = 'Not a member of this chat';

type Room = { id: string; chat_id: string };

/** Answers the refusal for `userId`, or null when they are admitted to the room's media. */
export async function admissionRefusal(
  client: SupabaseClient,
  room: Room,
  userId: string,
): Promise<Response | null> {
  const [membership, chat] = await Promise.all([
    client
      .from('chat_members')
      .select('user_id')
      .eq('chat_id', room.chat_id)
      .eq('user_id', userId)
      .maybeSingle(),
    client.from('chats').select('is_group').eq('id', room.chat_id).maybeSingle(),
  ]);
  if (membership.error || chat.error) return fail(502, (membership.error ?? chat.error)!.message);
  if (!membership.data) return fail(403, NOT_A_MEMBER);
  if ((chat.data as { is_group?: boolean } | null)?.is_group !== true) return null;

  // The first parties to come in hold the places; anyone past them waits outside.
  const { data: inCall, error } = await client
    .from('call_participants')
    .select('user_id')
    .eq('room_id', room.id)
    .eq('status', 'accepted')
    .order('joined_at', { ascending: true, nullsFirst: false })
    .order('user_id')
    .limit(GROUP_CALL_CAPACITY);
  if (error) return fail(502, error.message);
  const admitted = ((inCall ?? []) as { user_id: string }[]).some((p) => p.user_id === userId);
  return admitted ? null : fail(403, CALL_FULL);
}
