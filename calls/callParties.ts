// Who a call is with, as the ringing dialog and the call screen name them: the one who started
// it, the other party of this side, and the group's title for a call in a group. Read from what a
// chat member may see: the chat row, the other members' names (`chat_member_names()`) and the
// room's participant rows.
import type { BackendClient } from '../backend/client';
import type { CallRoom, Chat } from '../backend/rows';
import { UNNAMED_MEMBER, type ChatMemberName } from '../core/state/memberNames';

export type CallParties = {
  /** The display name of the one who started the call; absent for the one who did. */
  callerName?: string;
  /** The party this side talks to. */
  otherName: string;
  /** The group's title, for a call in a group. */
  groupTitle?: string;
  /** Set for a call in a group, which rings every member and runs on as long as anyone is in it. */
  group?: true;
};

export type CallPartyRows = {
  chat: Pick<Chat, 'title' | 'is_group' | 'created_by'> | null;
  names: readonly Pick<ChatMemberName, 'user_id' | 'display_name'>[];
  /** The user ids of the room's participants. */
  participantIds: readonly string[];
};

const named = (name: string | null | undefined): name is string =>
  typeof name === 'string' && name.trim() !== '';

/** The parties of `room` for `viewerId`, from the rows; any name not found reads "Contact". */
export function callPartiesOf(
  room: Pick<CallRoom, 'created_by'>,
  viewerId: string,
  rows: CallPartyRows,
): CallParties {
  const nameOf = (id: string | undefined): string | undefined =>
    rows.names.find((row) => row.user_id === id && named(row.display_name))?.display_name ??
    undefined;
  const group = rows.chat?.is_group === true;
  // The callee talks to the caller; the caller to the callee its participant rows name.
  const otherId =
    room.created_by !== viewerId
      ? room.created_by
      : (rows.participantIds.find((id) => id !== viewerId) ?? rows.names[0]?.user_id);
  // A direct chat's own title is the other person's name as its creator typed it.
  const typedTitle =
    !group && rows.chat?.created_by === viewerId && named(rows.chat.title)
      ? rows.chat.title
      : undefined;
  const parties: CallParties = { otherName: nameOf(otherId) ?? typedTitle ?? UNNAMED_MEMBER };
  if (room.created_by !== viewerId) parties.callerName = parties.otherName;
  if (group && named(rows.chat?.title)) parties.groupTitle = rows.chat.title;
  if (group) parties.group = true;
  return parties;
}

/** The call screen's name for the call: the group's title, else the other party's name. */
export const callTitleOf = (parties: CallParties): string =>
  parties.groupTitle ?? parties.otherName;

/**
 * Reads the rows and answers the parties. A read that fails counts as finding nothing: the
 * names then read "Contact", and the call goes on.
 */
export async function readCallParties(
  client: BackendClient | null,
  room: Pick<CallRoom, 'id' | 'chat_id' | 'created_by'>,
  viewerId: string,
): Promise<CallParties> {
  const rows: CallPartyRows = { chat: null, names: [], participantIds: [] };
  if (client) {
    const quietly = async <T>(read: () => PromiseLike<{ data: T | null; error: unknown }>) => {
      try {
        const { data, error } = await read();
        return error ? null : data;
      } catch {
        return null;
      }
    };
    const [chat, names, participants] = await Promise.all([
      quietly<CallPartyRows['chat']>(() =>
        client
          .from('chats')
          .select('title, is_group, created_by')
          .eq('id', room.chat_id)
          .maybeSingle(),
      ),
      quietly<ChatMemberName[]>(() =>
        client.rpc('chat_member_names').eq('chat_id', room.chat_id).order('user_id'),
      ),
      quietly<{ user_id: string }[]>(() =>
        client.from('call_participants').select('user_id').eq('room_id', room.id),
      ),
    ]);
    rows.chat = chat;
    rows.names = names ?? [];
    rows.participantIds = (participants ?? []).map((p) => p.user_id);
  }
  return callPartiesOf(room, viewerId, rows);
}
