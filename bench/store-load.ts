// A first load of the store and then a sync that reads every message as changed (a device away
// for the whole history), on the embedded backend at three message volumes: every list read and
// merged into the store's state by its reducer. The store's way (keyset pages, one count per
// list) is timed beside the earlier way, measured in the same run over the same rows: the same
// load and mapping, but each list read page after page at an OFFSET with an exact count on every
// page.
//
//   npx tsx bench/store-load.ts          (BENCH_QUICK=1 for 100 messages only)
import type { BackendClient } from '../backend/client';
import { createExternalStore } from '../core/state/externalStore';
import { loadData, PAGE_SIZE, type ListReader, type LoadStep } from '../core/sync/loadData';
import { reduce, type StoreAction } from '../core/state/reducer';
import { loadChanges } from '../core/sync/syncChanges';
import { initialState } from '../core/state/storeState';
import { startBackend, type RunningBackend } from '../local-backend/server';
import { TEST_AUTH } from '../test-support/server/localBackend';
import { makeSessionClient } from '../test-support/server/users';

const CHATS = 20;
const ATTACHMENTS = 100;
const VOLUMES = process.env.BENCH_QUICK ? [100] : [100, 1_000, 10_000];
const RUNS = 5;
const GOAL_MS_AT_10K = 300;
const GOAL_RATIO_10K_TO_1K = 12;

type User = { client: BackendClient; id: string; requests: () => number; reset: () => void };

async function newUser(backend: RunningBackend, name: string): Promise<User> {
  let count = 0;
  const countingFetch: typeof fetch = (input, init) => {
    count += 1;
    return fetch(input, init);
  };
  const client = makeSessionClient(backend, countingFetch);
  const email = `${name}-${Date.now()}@bench.test`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'bench-password-1',
    options: { data: { display_name: name } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, id: data.session.user.id, requests: () => count, reset: () => (count = 0) };
}

const must = <T>(r: { data: T; error: { message: string } | null }): T => {
  if (r.error) throw new Error(r.error.message);
  return r.data;
};

/** The earlier reading: pages at an offset, each with an exact count, until the total is read. */
const offsetPages: ListReader = async <Row extends { id: unknown }>(
  client: BackendClient,
  list: Parameters<ListReader>[1],
) => {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    let q = client.from(list.table).select('*', { count: 'exact' });
    if (list.where) q = list.where(q);
    const { data, error, count } = await q
      .order(list.key, { ascending: !list.descending })
      .order('id')
      .range(from, from + PAGE_SIZE - 1);
    if (error) throw error;
    const got = (data ?? []) as Row[];
    rows.push(...got);
    if (got.length === 0 || typeof count !== 'number' || rows.length >= count) return rows;
  }
};

/** Messages numbered from `from`, spread over the chats, `docs` of them documents with a file. */
async function seed(owner: User, chatIds: string[], from: number, total: number, docs: number) {
  const every = docs > 0 ? Math.floor(total / docs) : Infinity;
  const rows = Array.from({ length: total }, (_, k): Record<string, string> => {
    const i = from + k;
    const chatId = chatIds[i % chatIds.length];
    const base = { chat_id: chatId, sender_id: owner.id };
    return k % every === 0 && k / every < docs
      ? {
          ...base,
          body: `📎 f${i}.txt (1 KB)`,
          message_type: 'document',
          media_url: `${chatId}/${i}-f${i}.txt`,
        }
      : { ...base, body: `bericht ${i}`, message_type: 'text' };
  });
  await Promise.all(
    rows
      .filter((r) => r.message_type === 'document')
      .map(async (r) =>
        must(
          await owner.client.storage
            .from('chat-attachments')
            .upload(r.media_url, new Uint8Array(16), { contentType: 'text/plain' }),
        ),
      ),
  );
  // Small statements, so that most messages have a time of their own, as sent messages do.
  for (let i = 0; i < rows.length; i += 50) {
    must(await owner.client.from('messages').insert(rows.slice(i, i + 50)));
  }
}

/**
 * A first load into a fresh store, then a sync that reads every message as written since the
 * start (what a device that was away for the whole history reads); answers the messages read.
 */
async function loadIntoStore(user: User, readList?: ListReader): Promise<number> {
  const store = createExternalStore(reduce, initialState(true));
  const apply = (step: LoadStep) => {
    const action: StoreAction =
      step.step === 'chats'
        ? { type: 'chatsLoaded', read: { ...step, userId: user.id, now: new Date().toISOString() } }
        : step.step === 'contacts'
          ? { type: 'contactsLoaded', rows: step.contacts }
          : { type: 'sharesLoaded', rows: step.shares };
    store.dispatch(action);
  };
  await loadData(user.client, apply, readList ? { readList } : {});
  const rows = store.getState().rows!;
  const known = {
    chatIds: new Set(rows.chats.map((c) => c.id)),
    memberRows: rows.chats.reduce((n, c) => n + (rows.members.get(c.id)?.members.length ?? 0), 0),
    contactIds: new Set(rows.contacts.map((c) => String(c.id))),
  };
  const changes = await loadChanges(user.client, '1970-01-01T00:00:00Z', known, readList);
  if (!changes) throw new Error('the cursor from the start lies after the backend time');
  const { state, cursor: _cursor, contacts, ...read } = changes;
  store.dispatch({
    type: 'changesLoaded',
    read: {
      ...read,
      contacts: 'changed' in contacts ? contacts.changed : [],
      chatIds: state.chat_ids,
    },
    now: new Date().toISOString(),
  });
  return changes.messages.length;
}

/** The median of `RUNS` loads, with the requests and messages of one of them. */
async function timeLoad(user: User, readList?: ListReader) {
  const runs: { ms: number; requests: number; messages: number }[] = [];
  await loadIntoStore(user, readList); // warm up
  for (let i = 0; i < RUNS; i += 1) {
    user.reset();
    const start = performance.now();
    const messages = await loadIntoStore(user, readList);
    runs.push({ ms: performance.now() - start, requests: user.requests(), messages });
  }
  runs.sort((a, b) => a.ms - b.ms);
  return runs[Math.floor(RUNS / 2)];
}

const cell = (n: number, width = 9) => n.toFixed(1).padStart(width);

async function main() {
  const backend = await startBackend({ port: 0, memory: true, auth: TEST_AUTH });
  try {
    const owner = await newUser(backend, 'Eigenaar');
    const chatIds: string[] = [];
    for (let i = 0; i < CHATS; i += 1) {
      const chat = must(
        await owner.client
          .from('chats')
          .insert({ title: `Chat ${i}`, is_group: i % 4 === 0, created_by: owner.id })
          .select('id')
          .single(),
      ) as { id: string };
      must(
        await owner.client
          .from('chat_members')
          .insert({ chat_id: chat.id, user_id: owner.id, role: 'owner' }),
      );
      chatIds.push(chat.id);
    }

    console.log(
      `A first load and a sync of every message: ${CHATS} chats, ${ATTACHMENTS} attachments, median of ${RUNS}`,
    );
    console.log(
      [
        '  messages',
        ' keyset ms',
        ' requests',
        ' offset+count ms',
        ' requests',
        ' offset/keyset',
      ].join(' |'),
    );
    const figures = new Map<number, number>();
    let seeded = 0;
    for (const volume of VOLUMES) {
      await seed(owner, chatIds, seeded, volume - seeded, seeded === 0 ? ATTACHMENTS : 0);
      seeded = volume;
      const keyset = await timeLoad(owner);
      const offset = await timeLoad(owner, offsetPages);
      if (keyset.messages !== volume || offset.messages !== volume) {
        throw new Error(`read ${keyset.messages}/${offset.messages} of ${volume} messages`);
      }
      figures.set(volume, keyset.ms);
      console.log(
        [
          String(volume).padStart(10),
          cell(keyset.ms, 11),
          String(keyset.requests).padStart(9),
          cell(offset.ms, 16),
          String(offset.requests).padStart(9),
          `${(offset.ms / keyset.ms).toFixed(2).padStart(13)}x`,
        ].join(' |'),
      );
    }
    const at10k = figures.get(10_000);
    const at1k = figures.get(1_000);
    if (at10k !== undefined && at1k !== undefined) {
      const ratio = at10k / at1k;
      console.log(
        `Goals: 10,000 messages ${at10k.toFixed(1)} ms (goal ≤ ${GOAL_MS_AT_10K} ms: ${at10k <= GOAL_MS_AT_10K ? 'met' : 'missed'}); ` +
          `10,000 / 1,000 = ${ratio.toFixed(2)}x (goal ≤ ${GOAL_RATIO_10K_TO_1K}x: ${ratio <= GOAL_RATIO_10K_TO_1K ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
