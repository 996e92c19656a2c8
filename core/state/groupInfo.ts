// What the info of a group shows its members and admins: who is in it with which role, its own
// fields and settings, and what the viewer may do there. Pure: the chat's row and people in, the
// answer out; the access rules decide again on every change.
import type { Chat } from '../../backend/rows';
import { UNNAMED_GROUP_MEMBER } from './mapping';
import type { ChatPeople } from './memberNames';

export type GroupRole = 'owner' | 'admin' | 'member';

export type GroupMember = {
  userId: string;
  /** The member's own display name ("Jij" for the viewer). */
  name: string;
  role: GroupRole;
  isViewer: boolean;
};

export type GroupInfo = {
  chatId: string;
  title: string;
  description: string;
  photoPath: string | null;
  onlyAdminsEditInfo: boolean;
  onlyAdminsSend: boolean;
  /** The viewer first, then the owner, the admins and the members, each by name. */
  members: GroupMember[];
  viewerRole: GroupRole;
  /** The viewer may add, remove, make admins, change the settings and the invite link. */
  canAdminister: boolean;
  /** The viewer may change the name, description and photo. */
  canEditInfo: boolean;
  /** The viewer may send messages. */
  canSend: boolean;
};

const OWN_NAME = 'Jij';
const RANK: Record<GroupRole, number> = { owner: 0, admin: 1, member: 2 };
const byName = new Intl.Collator('nl', { sensitivity: 'base' });

const roleOf = (value: string | undefined): GroupRole =>
  value === 'owner' || value === 'admin' ? value : 'member';

/** The group's info for the viewer; absent for a direct chat or one whose roles are not read. */
export function groupInfoOf(
  chat: Chat | undefined,
  people: ChatPeople | undefined,
  viewerId: string,
): GroupInfo | undefined {
  if (!chat || chat.is_group !== true || !people?.roles) return undefined;
  const roles = people.roles;
  const viewerRole = roleOf(roles[viewerId]);
  const others: GroupMember[] = people.others
    .map((m) => ({
      userId: m.userId,
      name: m.name || UNNAMED_GROUP_MEMBER,
      role: roleOf(roles[m.userId]),
      isViewer: false,
    }))
    .sort((a, b) => RANK[a.role] - RANK[b.role] || byName.compare(a.name, b.name));
  const admin = viewerRole !== 'member';
  const onlyAdminsEditInfo = chat.only_admins_edit_info === true;
  const onlyAdminsSend = chat.only_admins_send === true;
  return {
    chatId: chat.id,
    title: chat.title ?? '',
    description: chat.description ?? '',
    photoPath: chat.photo_path ?? null,
    onlyAdminsEditInfo,
    onlyAdminsSend,
    members: [{ userId: viewerId, name: OWN_NAME, role: viewerRole, isViewer: true }, ...others],
    viewerRole,
    canAdminister: admin,
    canEditInfo: admin || !onlyAdminsEditInfo,
    canSend: admin || !onlyAdminsSend,
  };
}

/** Who the viewer may still add: accounts among `candidates` not in the group yet, each once. */
export function addableAccounts<T extends { appUserId?: string }>(
  candidates: readonly T[],
  info: GroupInfo,
): T[] {
  const inGroup = new Set(info.members.map((m) => m.userId));
  const seen = new Set<string>();
  return candidates.filter((c) => {
    if (!c.appUserId || inGroup.has(c.appUserId) || seen.has(c.appUserId)) return false;
    seen.add(c.appUserId);
    return true;
  });
}
