// Chats made straight through a user's client, for tests that need people to talk in.
import type { TestUser } from './users';

/**
 * A chat created by `owner` with `members` added (by default a group when more than one); answers
 * its id.
 */
export async function makeChat(
  owner: TestUser,
  members: TestUser[],
  title = 'Kletsgroep',
  isGroup = members.length > 1,
): Promise<string> {
  const chat = await owner.client
    .from('chats')
    .insert({ title, is_group: isGroup, created_by: owner.userId })
    .select()
    .single();
  if (chat.error) throw new Error(chat.error.message);
  const rows = [
    { chat_id: chat.data.id, user_id: owner.userId, role: 'owner' },
    ...members.map((m) => ({ chat_id: chat.data.id, user_id: m.userId, role: 'member' })),
  ];
  const added = await owner.client.from('chat_members').insert(rows);
  if (added.error) throw new Error(added.error.message);
  return chat.data.id as string;
}
