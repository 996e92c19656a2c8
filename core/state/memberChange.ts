// A membership row that came with the feed, applied to the people the lists hold of its chat at
// once: the count, the roles and a removal (the user's own among them) show without waiting for
// the chat's people to be read again, which follows and brings a new member's name. Pure: the
// people held and the change in, the rows to read them from out.
import type { FeedPayload } from '../feed/feedEvents';
import type { PeopleRows } from './backendData';
import type { ChatPeople } from './memberNames';

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The people rows of `chatId` after the change, from what `people` holds; null when the change
 * says nothing certain (another chat, a row without its key, people not fully held).
 */
export function peopleAfterMemberChange(
  people: ChatPeople | undefined,
  chatId: string,
  viewerId: string,
  payload: FeedPayload,
): PeopleRows | null {
  if (!people || people.others.length + 1 !== people.memberCount) return null;
  const row = payload.operation === 'DELETE' ? payload.old_record : payload.record;
  if (!row || row.chat_id !== chatId || !text(row.user_id)) return null;
  const userId = row.user_id;
  const roles: Record<string, string | undefined> = { ...people.roles };
  const names = new Map<string, string | null>(people.others.map((m) => [m.userId, m.name]));
  const members = new Set([viewerId, ...names.keys()]);
  if (payload.operation === 'DELETE') {
    members.delete(userId);
    names.delete(userId);
  } else if (payload.operation === 'INSERT' || payload.operation === 'UPDATE') {
    members.add(userId);
    if (userId !== viewerId && !names.has(userId)) names.set(userId, null);
    if (text(row.role)) roles[userId] = row.role;
  } else {
    return null;
  }
  return {
    names: [...names].map(([user_id, name]) => ({
      chat_id: chatId,
      user_id,
      display_name: name || null,
    })),
    members: [...members].map((user_id) => ({ chat_id: chatId, user_id, role: roles[user_id] })),
  };
}
