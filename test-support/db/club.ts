// The people of the read-mark and typing rules tests: Ann made the group "Club" with Ben and Cas;
// Dirk has a profile and shares no chat with anyone.
import type { PGlite } from '@electric-sql/pglite';

import { createAuthUser, writeAs } from './db';

export type ClubMember = 'ann' | 'ben' | 'cas' | 'dirk';
export const CLUB_PEOPLE: ClubMember[] = ['ann', 'ben', 'cas', 'dirk'];

/** Makes the four accounts with their profiles and the group; answers their ids and the group's. */
export async function makeClub(db: PGlite): Promise<Record<ClubMember | 'group', string>> {
  const ids = {} as Record<ClubMember | 'group', string>;
  for (const who of CLUB_PEOPLE) {
    ids[who] = await createAuthUser(db, `${who}@example.test`);
    await writeAs(
      db,
      ids[who],
      `insert into public.profiles (id, display_name) values ($1, $2) returning id`,
      [ids[who], who],
    );
  }
  const [group] = await writeAs<{ id: string }>(
    db,
    ids.ann,
    `insert into public.chats (title, is_group, created_by) values ('Club', true, $1) returning id`,
    [ids.ann],
  );
  ids.group = String(group.id);
  await writeAs(
    db,
    ids.ann,
    `insert into public.chat_members (chat_id, user_id, role)
     values ($1, $2, 'owner'), ($1, $3, 'member'), ($1, $4, 'member') returning chat_id`,
    [ids.group, ids.ann, ids.ben, ids.cas],
  );
  return ids;
}
