// What the info of one chat shows: its title, whether it is a group, who is in it ("Jij" first)
// and since when. Pure: the store's state in, the answer out.
import { UNNAMED_GROUP_MEMBER, type PeopleByChat } from './mapping';
import { UNNAMED_MEMBER } from './memberNames';
import type { BackendRows } from './storeState';
import type { ChatSummary } from './types';

export type ChatInfo = {
  title: string;
  isGroup: boolean;
  /** The names of the members: "Jij" first, then the others by name. */
  members: string[];
  memberCount: number;
  /** When the chat was made, where known. */
  createdAt?: string;
  /** A direct chat whose other member deleted their account: nothing can be sent or rung there. */
  accountDeleted?: true;
  /** In a direct chat, the other member's account, once known. */
  peerId?: string;
};

const OWN_NAME = 'Jij';
const byName = new Intl.Collator('nl', { sensitivity: 'base' });

/** The info of the chat or group with this id; absent when the store holds no such chat. */
export function chatInfoOf(
  state: {
    chats: readonly ChatSummary[];
    groups: readonly ChatSummary[];
    rows: { chats: BackendRows['chats']; people: PeopleByChat } | null;
  },
  chatId: string,
): ChatInfo | undefined {
  const summary =
    state.chats.find((c) => c.id === chatId) ?? state.groups.find((c) => c.id === chatId);
  if (!summary) return undefined;
  const row = state.rows?.chats.find((c) => c.id === chatId);
  const people = state.rows?.people.get(chatId);
  const unnamed = summary.isGroup ? UNNAMED_GROUP_MEMBER : UNNAMED_MEMBER;
  // Without the backend's member rows (the demo), a direct chat's other member is its title.
  const others = people
    ? people.others.map((member) => member.name || unnamed)
    : summary.isGroup
      ? []
      : [summary.title];
  const info: ChatInfo = {
    title: summary.title,
    isGroup: summary.isGroup,
    members: [OWN_NAME, ...others.sort(byName.compare)],
    memberCount: Math.max(people?.memberCount ?? summary.memberCount, others.length + 1),
  };
  if (row?.created_at) info.createdAt = row.created_at;
  if (!summary.isGroup && people?.accountDeleted) info.accountDeleted = true;
  if (!summary.isGroup && people?.peerId) info.peerId = people.peerId;
  return info;
}
