// An account with a history of any size on an embedded backend of its own, seeded fast.
//
// The backend runs in a process of its own on a data folder (in the system's temp folder). Users
// sign up and make their chats through the backend's HTTP interface, as the app would; then the
// backend stops, the messages go straight into its database in one SQL statement, and the backend
// starts again on the same folder (same signing secret, so the accounts and keys stay valid).
//
//   const account = await seedAccount({ messages: 10_000, chats: 50 });
//   account.backend.url;                       // where the web export must point
//   account.owner;                             // signs in through the login page
//   account.body(n);                           // the text of the n-th message (1 = oldest)
//   await account.signedIn(account.chats[0].partner);   // a client of the partner, signed in
//   await account.stop();                      // ends the backend, removes its folder
//
// Message n (from 1, oldest first) belongs to chat (n - 1) % chats and has a time of its own, a
// minute after message n - 1; in each chat the senders take turns round by round (the partner
// first). The owner has read each chat up to its third newest message.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createDirectChat } from '../../test-support/browser/flows';
import { Database, type Tx } from '../../local-backend/db';
import { startLocalBackend, type LocalBackend } from '../../test-support/server/localBackend';
import { makeTestClient, signUpUser, type TestUser } from '../../test-support/server/users';

/** Time between two messages of the seeded history. */
export const MESSAGE_STEP_MS = 60_000;

export type BenchBackend = Pick<LocalBackend, 'url' | 'anonKey' | 'stop'>;

/** The embedded backend on `dataDir`, in a process group of its own, on a free loopback port. */
export const startFolderBackend = (dataDir: string): Promise<BenchBackend> =>
  startLocalBackend({ dataDir });

/** The text of message `n` of a seeded history. */
export const seededText = (n: number) =>
  `Bericht ${n}: ${'onderweg '.repeat(1 + ((n - 1) % 5))}`.trim();
/** The same text, built by the database. */
const SQL_TEXT = `'Bericht ' || n || ': ' || rtrim(repeat('onderweg ', 1 + (n - 1) % 5))`;
/** Reads the number back out of a seeded text (as the pages do). */
export const SEEDED_NUMBER = /Bericht (\d+):/;

export type SeedPlan = {
  messages: number;
  chats: number;
  /** Names the users' e-mail addresses and display names apart between accounts. */
  label?: string;
};

export type SeededChat = {
  id: string;
  partner: TestUser;
  /** The number of the chat's newest message. */
  newest: number;
};

export type SeededAccount = {
  plan: SeedPlan;
  backend: BenchBackend;
  owner: TestUser;
  chats: SeededChat[];
  body: (n: number) => string;
  /** The user with a client of its own, signed in on the running backend. */
  signedIn(user: TestUser): Promise<TestUser>;
  stop(): Promise<void>;
};

/** The triggers that would stamp the messages with the time of the seeding, or broadcast them. */
async function seedingTriggers(tx: Tx): Promise<{ table: string; name: string }[]> {
  const r = await tx.query<{ table: string; name: string }>(
    `select c.relname as table, t.tgname as name
       from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid
      where c.relnamespace = 'public'::regnamespace
        and c.relname in ('messages', 'chats', 'chat_read_marks')
        and not t.tgisinternal
        and (t.tgname like 'broadcast_change%' or t.tgname like '%stamp_created_at')`,
  );
  return r.rows;
}

/** Writes the history straight into the database in `dataDir` (the backend must be stopped). */
async function writeHistory(dataDir: string, plan: SeedPlan, chatIds: string[], owner: string) {
  const db = await Database.open(join(dataDir, 'pgdata'));
  try {
    await db.transaction(async (tx) => {
      const triggers = await seedingTriggers(tx);
      for (const t of triggers)
        await tx.exec(`alter table public.${t.table} disable trigger ${t.name}`);
      const first = Date.now() - (plan.messages + 2) * MESSAGE_STEP_MS;
      await tx.query(
        `create temporary table seed_chats (k integer primary key, chat_id uuid, partner uuid)
           on commit drop`,
      );
      await tx.query(
        `insert into seed_chats (k, chat_id, partner)
           select k - 1, c.id, m.user_id
             from unnest($1::uuid[]) with ordinality as x(id, k)
             join public.chats c on c.id = x.id
             join public.chat_members m on m.chat_id = c.id and m.user_id <> $2::uuid`,
        [chatIds, owner],
      );
      await tx.query(`update public.chats set created_at = $1::timestamptz where id = any($2)`, [
        new Date(first - 86_400_000).toISOString(),
        chatIds,
      ]);
      await tx.query(
        `insert into public.messages (chat_id, sender_id, body, message_type, created_at)
           select s.chat_id,
                  case when ((n - 1) / $2) % 2 = 0 then s.partner else $3::uuid end,
                  ${SQL_TEXT}, 'text',
                  $4::timestamptz + (n * $5::bigint) * interval '1 millisecond'
             from generate_series(1, $1::integer) as n
             join seed_chats s on s.k = (n - 1) % $2`,
        [plan.messages, plan.chats, owner, new Date(first).toISOString(), MESSAGE_STEP_MS],
      );
      // The owner's mark: each chat read up to its third newest message.
      await tx.query(
        `insert into public.chat_read_marks (chat_id, user_id, last_read_at, last_read_message_id)
           select chat_id, $1::uuid, created_at, id from (
             select m.chat_id, m.created_at, m.id,
                    row_number() over (partition by m.chat_id order by m.created_at desc, m.id desc) as r
               from public.messages m
           ) ranked where r = 3
           on conflict (chat_id, user_id) do update
             set last_read_at = excluded.last_read_at,
                 last_read_message_id = excluded.last_read_message_id`,
        [owner],
      );
      for (const t of triggers)
        await tx.exec(`alter table public.${t.table} enable trigger ${t.name}`);
    });
    // As autovacuum would after so many rows: the planner needs the tables' real sizes.
    await db.transaction((tx) => tx.exec('analyze'));
  } finally {
    await db.close();
  }
}

/** A fresh backend holding one account with `plan.messages` messages over `plan.chats` chats. */
export async function seedAccount(plan: SeedPlan): Promise<SeededAccount> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  const label = plan.label ?? `${plan.messages}`;
  let backend: BenchBackend | undefined;
  try {
    backend = await startFolderBackend(dataDir);
    const owner = await signUpUser(backend, {
      displayName: 'Eigenaar',
      email: `eigenaar-${label}-${Date.now()}@bench.test`,
    });
    const partners = await Promise.all(
      Array.from({ length: plan.chats }, (_, i) =>
        signUpUser(backend!, { displayName: `Reiziger ${i + 1}` }),
      ),
    );
    const chatIds: string[] = [];
    for (const [i, partner] of partners.entries()) {
      chatIds.push(await createDirectChat(owner, partner, `Reis ${i + 1}`));
    }
    for (const user of [owner, ...partners]) await user.client.auth.signOut({ scope: 'local' });
    await backend.stop();
    backend = undefined;

    await writeHistory(dataDir, plan, chatIds, owner.userId);
    backend = await startFolderBackend(dataDir);
    const running = backend;
    const signedIn = async (user: TestUser): Promise<TestUser> => {
      const client = makeTestClient(running);
      const { error } = await client.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      if (error) throw new Error(`sign-in of ${user.email} failed: ${error.message}`);
      return { ...user, client };
    };
    const chats = chatIds.map((id, k) => ({
      id,
      partner: partners[k],
      // The largest n <= messages with (n - 1) % chats = k; 0 for a chat without messages.
      newest: k < plan.messages ? plan.messages - ((plan.messages - 1 - k) % plan.chats) : 0,
    }));
    await checkHistory(await signedIn(owner), chats, plan);
    return {
      plan,
      backend: running,
      owner,
      chats,
      body: seededText,
      signedIn,
      stop: async () => {
        await running.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await backend?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Reads back what the owner sees: every message, and each chat's newest one as planned. */
async function checkHistory(owner: TestUser, chats: SeededChat[], plan: SeedPlan) {
  const { count, error } = await owner.client
    .from('messages')
    .select('id', { count: 'exact', head: true });
  if (error) throw new Error(`count of the seeded messages failed: ${error.message}`);
  if (count !== plan.messages) throw new Error(`seeded ${count} messages of ${plan.messages}`);
  const chat = chats[chats.length - 1];
  const { data, error: readError } = await owner.client
    .from('messages')
    .select('body')
    .eq('chat_id', chat.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (readError) throw new Error(`read of a seeded message failed: ${readError.message}`);
  if (data.body !== seededText(chat.newest)) {
    throw new Error(`the newest message reads "${data.body}", not "${seededText(chat.newest)}"`);
  }
  await owner.client.auth.signOut({ scope: 'local' });
}
