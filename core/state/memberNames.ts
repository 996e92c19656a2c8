// Who the viewer sees in each chat. A chat's one title is what its creator typed, so it names the
// other person only for the creator: everyone else sees the other member by that member's own
// display name, in the chat list, above the conversation and over that person's messages. And a
// group counts the members it has.
//
// Rows in, answers out: the caller reads `chat_members` and `chat_member_names()` and hands both
// in with the chat rows.
import type { Chat } from '../../backend/rows';

/** A row of `chat_member_names()`: another member of one of the viewer's chats. */
export type ChatMemberName = { chat_id: string; user_id: string; display_name: string | null };

/** A `chat_members` row, as far as counting and roles go. */
export type MemberRow = { chat_id: string; user_id: string; role?: string | null };

/** The name shown for another member who has none. */
export const UNNAMED_MEMBER = 'Contact';

/** The name of someone whose account is gone: over their messages, and for a chat left alone. */
export const DELETED_ACCOUNT = 'Verwijderd account';

/** Another member of a chat and the display name they gave themselves ('' when none). */
export type MemberName = { userId: string; name: string };

export type ChatPeople = {
  /** The other member of a direct chat; absent in a group or while nobody else is in it. */
  peerId?: string;
  /**
   * In a direct chat that the viewer did not create: the other member's display name, else
   * "Contact". It is then the chat's title (and so its avatar's name) and the sender name of the
   * other person's messages. Absent where the chat's own title holds: for its creator, and in
   * groups.
   */
  peerName?: string;
  /** How many accounts are members of the chat. */
  memberCount: number;
  /** The other members, by account id, with their own display names. */
  others: readonly MemberName[];
  /** In a group whose member rows carried them: each member's role by account id, viewer too. */
  roles?: Readonly<Record<string, string>>;
  /**
   * A direct chat whose other member deleted their account: the viewer's is its only member row
   * left (a deletion takes the account's memberships with it).
   */
  accountDeleted?: true;
};

const named = (name: string | null | undefined): name is string =>
  name !== null && name !== undefined && name !== '';

/** What the viewer sees of the people of each chat, by chat id; every given chat has an entry. */
export function chatPeople(
  chats: Chat[],
  viewerId: string,
  names: ChatMemberName[],
  members: MemberRow[],
): Map<string, ChatPeople> {
  const othersByChat = new Map<string, ChatMemberName[]>();
  for (const row of names) {
    if (row.user_id === viewerId) continue;
    const list = othersByChat.get(row.chat_id);
    if (list) list.push(row);
    else othersByChat.set(row.chat_id, [row]);
  }
  const membersByChat = new Map<string, Set<string>>();
  const rolesByChat = new Map<string, Record<string, string>>();
  for (const row of members) {
    const set = membersByChat.get(row.chat_id);
    if (set) set.add(row.user_id);
    else membersByChat.set(row.chat_id, new Set([row.user_id]));
    if (row.role) {
      const roles = rolesByChat.get(row.chat_id) ?? {};
      roles[row.user_id] = row.role;
      rolesByChat.set(row.chat_id, roles);
    }
  }

  const result = new Map<string, ChatPeople>();
  for (const chat of chats) {
    const others = othersByChat.get(chat.id) ?? [];
    const people: ChatPeople = {
      memberCount: membersByChat.get(chat.id)?.size ?? 0,
      others: others.map((row) => ({
        userId: row.user_id,
        name: named(row.display_name) ? row.display_name : '',
      })),
    };
    const roles = rolesByChat.get(chat.id);
    if (chat.is_group === true && roles) people.roles = roles;
    if (chat.is_group !== true) {
      const peer = others[0];
      if (peer) people.peerId = peer.user_id;
      const gone = !peer && people.memberCount === 1 && membersByChat.get(chat.id)?.has(viewerId);
      if (gone) people.accountDeleted = true;
      if (chat.created_by !== viewerId) {
        const name = peer?.display_name;
        people.peerName = gone ? DELETED_ACCOUNT : named(name) ? name : UNNAMED_MEMBER;
      }
    }
    result.set(chat.id, people);
  }
  return result;
}
