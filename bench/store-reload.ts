// A reload after many live messages, and a sync that merges 10,000 changed rows, on the embedded
// backend (in this process) with the store's own reducer, device copy and reads.
//
// An account with 20 chats keeps its list open while others write to it: every message reaches
// the store as the change feed hands it on (one row at a time, the cursor moving with it), and the
// device's copy is written as the store writes it. Then a reload: the copy is read back and shown,
// and the sync from its cursor runs. Beside it, in the same run, a device that kept nothing: a
// first load of the same account. Figures: the time until the list shows every chat's newest
// preview and unread count, and the rows read from the backend after the reload.
//
// The sync merge: 10,000 changed messages over the 20 chats merged into a store that holds the
// chats' lists, in one pass (the store's way) beside the same rows applied one by one (what the
// feed does, and what a sync did before), timed on the main thread.
//
//   npx tsx bench/store-reload.ts              1,000 and 10,000 live messages
//   npx tsx bench/store-reload.ts --full       and 100,000 (some minutes)
import type { BackendClient } from '../backend/client';
import type { Message } from '../backend/rows';
import { memoryTable } from '../device/memoryTable';
import { makeDeviceCache, rowsOf, type CacheTables } from '../core/deviceCopy/deviceCache';
import {
  changeKeyOf,
  laterTime,
  loadData,
  loadSyncState,
  MESSAGE_CHANGES,
  nextCursorOf,
  readList,
  type LoadStep,
} from '../core/sync/loadData';
import { compareTimes } from '../core/state/order';
import { reduce, type StoreAction } from '../core/state/reducer';
import { makeSelectors, type Selectors } from '../core/state/selectors';
import { initialState, type StoreState } from '../core/state/storeState';
import { loadChanges } from '../core/sync/syncChanges';
import { startBackend, type RunningBackend } from '../local-backend/server';
import { TEST_AUTH } from '../test-support/server/localBackend';
import { makeSessionClient } from '../test-support/server/users';
import { line, ms } from './support/measure';
import { flag } from './support/options';
import { rowsOf as rowsInBody } from './support/traffic';

const CHATS = 20;
const VOLUMES = flag('--full') ? [1_000, 10_000, 100_000] : [1_000, 10_000];
const MERGED = 10_000;
const GOAL_MERGE_MS = 200;
const GOAL_RATIO = 1.2;
/** Rows a reload may read beyond those written in the last 5 s. */
const GOAL_EXTRA_ROWS = 50;
const NOW = () => new Date().toISOString();

type User = {
  client: BackendClient;
  id: string;
  /** Rows the backend answered since the last reset. */
  rows: () => number;
  /** The same, by table or function. */
  byPath: () => string;
  reset: () => void;
};

async function newUser(backend: RunningBackend, name: string): Promise<User> {
  let rows = 0;
  let byPath = new Map<string, number>();
  const counting: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.pathname.includes('/rest/v1/')) {
      const n = rowsInBody(await response.clone().text());
      rows += n;
      const path = url.pathname.replace('/rest/v1/', '');
      byPath.set(path, (byPath.get(path) ?? 0) + n);
    }
    return response;
  };
  const client = makeSessionClient(backend, counting);
  const { data, error } = await client.auth.signUp({
    email: `${name.toLowerCase()}-${Date.now()}@bench.test`,
    password: 'bench-password-1',
    options: { data: { display_name: name } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return {
    client,
    id: data.session.user.id,
    rows: () => rows,
    byPath: () => [...byPath].map(([path, n]) => `${path} ${n}`).join(', '),
    reset: () => {
      rows = 0;
      byPath = new Map();
    },
  };
}

const must = <T>(r: { data: T; error: { message: string } | null }): T => {
  if (r.error) throw new Error(r.error.message);
  return r.data;
};

/** The state after a first load of `user`'s lists, as the store makes it. */
async function firstLoad(
  user: User,
  from: StoreState,
): Promise<{ state: StoreState; cursor: string }> {
  let state = from;
  let cursor = '';
  await loadData(user.client, (step: LoadStep) => {
    if (step.step === 'chats') cursor = step.cursor ?? '';
    const action: StoreAction =
      step.step === 'chats'
        ? { type: 'chatsLoaded', read: { ...step, userId: user.id, now: NOW() } }
        : step.step === 'contacts'
          ? { type: 'contactsLoaded', rows: step.contacts }
          : { type: 'sharesLoaded', rows: step.shares };
    state = reduce(state, action);
  });
  return { state, cursor };
}

/** What the list shows of each chat: its preview and unread count. */
const listed = (s: StoreState, select: Selectors = makeSelectors()) =>
  new Map(
    [...select.chats(s), ...select.groups(s)].map((c) => [
      c.id,
      `${c.lastMessage}|${c.unreadCount}`,
    ]),
  );

function sameList(a: StoreState, expected: Map<string, string>): boolean {
  const shown = listed(a);
  return shown.size === expected.size && [...expected].every(([id, v]) => shown.get(id) === v);
}

async function main() {
  const backend = await startBackend({ port: 0, memory: true, auth: TEST_AUTH });
  try {
    const owner = await newUser(backend, 'Eigenaar');
    const partners: User[] = [];
    const chatIds: string[] = [];
    for (let i = 0; i < CHATS; i += 1) {
      const partner = await newUser(backend, `Partner${i}`);
      const chat = must(
        await partner.client
          .from('chats')
          .insert({ title: `Chat ${i}`, is_group: false, created_by: partner.id })
          .select('id')
          .single(),
      ) as { id: string };
      must(
        await partner.client.from('chat_members').insert([
          { chat_id: chat.id, user_id: partner.id, role: 'owner' },
          { chat_id: chat.id, user_id: owner.id, role: 'member' },
        ]),
      );
      partners.push(partner);
      chatIds.push(chat.id);
    }

    // The list open: a first load, then everything live.
    const tables: CacheTables = { record: memoryTable(), messages: memoryTable() };
    const cache = makeDeviceCache(tables);
    let { state, cursor } = await firstLoad(owner, initialState(true));
    // The same store as it stood before anything was written: a device away all that time.
    const away = state;
    const user = { id: owner.id, displayName: 'Eigenaar', email: '', phone: '', statusText: '' };
    state = { ...state, user };

    console.log(
      `A reload after live messages: ${CHATS} chats, the list open while they arrive, then a reload`,
    );
    const results: { volume: number; filled: number; rows: number; recent: number }[] = [];
    let written = 0;
    for (const volume of VOLUMES) {
      // Others write, 500 rows a request, the last 20 one a request (the rows of one request
      // may share a stamp); the store hears each row as the feed hands it on.
      while (written < volume) {
        const left = volume - written;
        const batch = left > CHATS ? Math.min(500, left - CHATS) : 1;
        const chatIndex = (left > CHATS ? Math.floor(written / 500) : left) % CHATS;
        const rows = must(
          await partners[chatIndex].client
            .from('messages')
            .insert(
              Array.from({ length: batch }, (_, k) => ({
                chat_id: chatIds[chatIndex],
                sender_id: partners[chatIndex].id,
                body: `bericht ${written + k + 1}`,
                message_type: 'text',
              })),
            )
            .select(),
        ) as Message[];
        let stamp: string | null = null;
        for (const row of rows) {
          state = reduce(state, {
            type: 'rowChanged',
            change: { table: 'messages', kind: 'upsert', row },
            now: NOW(),
          });
          stamp = laterTime(stamp, changeKeyOf(row));
        }
        // As the store moves its cursor with the feed: up to the newest stamp heard, and no
        // further than the database's watermark.
        const mark = nextCursorOf(await loadSyncState(owner.client));
        cursor = laterTime(cursor, stamp && compareTimes(stamp, mark) < 0 ? stamp : mark) ?? cursor;
        written += batch;
        await cache.write(state, cursor, null);
      }
      await cache.flush();
      // The reload comes a while after the last message: nothing was written in its last 5 s.
      await new Promise((r) => setTimeout(r, 5500));
      const expected = listed(state);
      const recentFrom = new Date(Date.now() - 5000).toISOString();
      const { count: recentCount } = await owner.client
        .from('messages')
        .select('id', { count: 'exact', head: true })
        .gte('updated_at', recentFrom);

      // The reload: the copy read back and shown, then the sync from its cursor.
      owner.reset();
      const start = performance.now();
      const record = structuredClone(await makeDeviceCache(tables).read());
      if (!record) throw new Error('nothing kept');
      let again = reduce(initialState(true), {
        type: 'restored',
        user: record.user,
        readReceipts: record.readReceipts,
        rows: { ...rowsOf(record), complete: new Set() },
      });
      const filled = sameList(again, expected) ? performance.now() - start : NaN;
      const changes = await loadChanges(owner.client, record.cursor!, {
        chatIds: new Set(again.rows!.chats.map((c) => c.id)),
        memberRows: CHATS * 2,
        contactIds: new Set(),
      });
      if (!changes) throw new Error('the kept cursor lies after the backend time');
      const { state: sync, cursor: _next, contacts, ...read } = changes;
      again = reduce(again, {
        type: 'changesLoaded',
        read: {
          ...read,
          contacts: 'changed' in contacts ? contacts.changed : [],
          chatIds: sync.chat_ids,
        },
        now: NOW(),
      });
      const synced = performance.now() - start;
      if (!sameList(again, expected)) {
        const shown = listed(again);
        const differ = [...expected].filter(([k, v]) => shown.get(k) !== v);
        throw new Error(
          `the list after the sync is not the live one: ${JSON.stringify(
            differ.map(([id, live]) => ({ id, live, shown: shown.get(id) })),
          )}`,
        );
      }
      const reloadRows = owner.rows();
      const reloadReads = owner.byPath();

      // A device that kept nothing: a first load of the same account.
      owner.reset();
      const freshStart = performance.now();
      const fresh = await firstLoad(owner, initialState(true));
      const freshMs = performance.now() - freshStart;
      if (!sameList(fresh.state, expected)) throw new Error('a first load shows another list');
      const freshRows = owner.rows();

      results.push({ volume, filled, rows: reloadRows, recent: recentCount ?? 0 });
      console.log(
        `  ${String(volume).padStart(7)} live | list filled ${ms(filled)} | sync done ${ms(synced)} | ` +
          `rows read ${String(reloadRows).padStart(5)} (written in the last 5 s: ${recentCount ?? 0}) | ` +
          `baseline, a first load: ${ms(freshMs)}, rows read ${freshRows}`,
      );
      console.log(`          read after the reload: ${reloadReads}`);
    }
    const first = results[0];
    const last = results[results.length - 1];
    const ratio = last.filled / first.filled;
    line(`list filled at ${last.volume} / at ${first.volume}`, {
      figure: `${ratio.toFixed(2)}x`,
      goal: `≤ ${GOAL_RATIO}x`,
      met: ratio <= GOAL_RATIO,
    });
    for (const r of results) {
      line(`rows read after the reload at ${r.volume}`, {
        figure: String(r.rows),
        goal: `≤ ${GOAL_EXTRA_ROWS} + ${r.recent}`,
        met: r.rows <= GOAL_EXTRA_ROWS + r.recent,
      });
    }

    // ---- a sync that merges 10,000 changed rows ----
    const all = await readList<Message>(owner.client, {
      ...MESSAGE_CHANGES,
      from: '1970-01-01T00:00:00Z',
    });
    const changed = all.slice(-MERGED);
    const read = {
      chatIds,
      chats: [],
      messages: changed,
      links: new Map(),
      contacts: [],
      marks: [],
      calls: [],
      shares: [],
    };
    /** The median of 5 runs; each run is made by `setup`, outside the time. */
    const times = (setup: () => () => void) => {
      const out: number[] = [];
      for (let i = 0; i < 5; i += 1) {
        const run = setup();
        const t = performance.now();
        run();
        out.push(performance.now() - t);
      }
      return out.sort((a, b) => a - b)[2];
    };
    // The merge and then the lists the screens read, through selectors that showed the state
    // before it.
    const primed = () => {
      const select = makeSelectors();
      select.lists(away);
      return select;
    };
    const onePass = times(() => {
      const select = primed();
      return () => {
        select.lists(reduce(away, { type: 'changesLoaded', read, now: NOW() }));
      };
    });
    const oneByOne = times(() => {
      const select = primed();
      return () => {
        let s = away;
        for (const row of changed) {
          s = reduce(s, {
            type: 'rowChanged',
            change: { table: 'messages', kind: 'upsert', row },
            now: NOW(),
          });
        }
        select.lists(s);
      };
    });
    console.log(
      `A sync merging ${changed.length} changed messages over ${CHATS} chats (median of 5): ` +
        `one pass ${ms(onePass)} | baseline, row by row ${ms(oneByOne)}`,
    );
    line('sync merge, main-thread time', {
      figure: ms(onePass),
      goal: `≤ ${GOAL_MERGE_MS} ms`,
      met: onePass <= GOAL_MERGE_MS,
    });
  } finally {
    await backend.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
