// Refresh cost of the store on the embedded backend: one full reload at three message volumes,
// the loads a burst of change events causes, and how long a sent message takes to show up on
// another client. Each figure is printed for the store's way (one batch link request, coalesced
// reloads) beside the plain way (one link request per attachment, one reload per event).
//
//   npx tsx bench/store-refresh.ts
import type { BackendClient } from '../backend/client';
import type { Message } from '../backend/rows';
import { ATTACHMENT_BUCKET, loadData, SIGNED_LINK_SECONDS, type SignLinks } from '../core/loadData';
import { makeCoalescer } from '../core/refreshQueue';
import type { MessageMap } from '../core/types';
import { startBackend, type RunningBackend } from '../local-backend/server';
import { makeSessionClient } from '../test-support/users';

const CHATS = 20;
const ATTACHMENTS = 100;
/**
 * Must rise: main adds only the difference to the messages already stored, so the volumes build on
 * each other. The first must hold at least ATTACHMENTS messages, as the documents all go in with
 * it.
 */
const VOLUMES = process.env.BENCH_QUICK ? [100] : [100, 1_000, 10_000];
const BURST = 20;
const LATENCY_MESSAGES = 200;
const SEND_GAP_MS = 20;
// Messages already in the latency chat, so that one reload takes longer than the gap between sends.
const LATENCY_BACKLOG = 2_000;

type Counted = { client: BackendClient; requests: () => number; reset: () => void };

function countedClient(backend: RunningBackend): Counted {
  let count = 0;
  // Counts a request when it starts, so one that fails is counted too.
  const countingFetch: typeof fetch = (input, init) => {
    count += 1;
    return fetch(input, init);
  };
  const client = makeSessionClient(backend, countingFetch);
  // `requests` is a function because the count keeps changing; newUser spreads this object, and
  // the copied functions still share the one count.
  return { client, requests: () => count, reset: () => (count = 0) };
}

async function newUser(backend: RunningBackend, name: string) {
  const c = countedClient(backend);
  // The random suffix keeps two users with the same name apart even when both sign up in the same
  // millisecond.
  const email = `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@bench.test`;
  const { data, error } = await c.client.auth.signUp({
    email,
    password: 'bench-password-1',
    options: { data: { display_name: name } },
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  await c.client.from('profiles').upsert({ id: data.session.user.id, display_name: name });
  return { ...c, id: data.session.user.id };
}

/**
 * The client reports a failure in its result instead of throwing, so without this a failed seed
 * step would pass unnoticed and the timings would be taken over fewer rows.
 */
const must = <T>(r: { data: T; error: { message: string } | null }): T => {
  if (r.error) throw new Error(r.error.message);
  return r.data;
};

/** The plain way: one signed-link request per attachment, the requests of one chat at a time. */
const signEachAttachment: SignLinks = async (client, _paths, rows: Message[]) => {
  // Keyed by the storage path exactly as it stands in `media_url`. A path whose signing gives no
  // URL gets no entry, and the other links are still returned.
  const links = new Map<string, string>();
  const byChat = new Map<string, Message[]>();
  for (const row of rows) {
    // A row without a file, or with a full http address, needs no signed link.
    if (row.media_url && !row.media_url.startsWith('http')) {
      byChat.set(row.chat_id, [...(byChat.get(row.chat_id) ?? []), row]);
    }
  }
  // Chats wait for each other, while the links within a chat are requested together. The 100
  // seeded documents lie 5 to a chat, so this makes 20 rounds of 5 requests.
  for (const list of byChat.values()) {
    await Promise.all(
      list.map(async (row) => {
        const { data } = await client.storage
          .from(ATTACHMENT_BUCKET)
          .createSignedUrl(row.media_url as string, SIGNED_LINK_SECONDS);
        if (data?.signedUrl) links.set(row.media_url as string, data.signedUrl);
      }),
    );
  }
  return links;
};

/**
 * Subtracts while both values are still nanosecond bigints, so no precision is lost before the
 * conversion to milliseconds.
 */
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const fmt = (n: number) => n.toFixed(1).padStart(9);
/**
 * Expects ascending values and picks one of them without interpolating: for 200 values, p95 is
 * index 190. The min keeps p = 100 on the last value; an empty list gives undefined.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Seeds `total` messages (numbered from `from`) across the chats, `docCount` of them documents. */
async function seed(
  owner: Awaited<ReturnType<typeof newUser>>,
  chatIds: string[],
  from: number,
  total: number,
  docCount: number,
) {
  const rows: Record<string, unknown>[] = [];
  // The spacing between documents: 100 messages with 100 documents gives 1, so each message is
  // one. With no documents it is Infinity; the first row still passes the modulo test below, and
  // only the `docs < docCount` check keeps it a text message.
  const every = docCount > 0 ? Math.max(1, Math.floor(total / docCount)) : Infinity;
  let docs = 0;
  for (let i = from; i < from + total; i += 1) {
    const chatId = chatIds[i % chatIds.length];
    // The spacing is rounded down, so it can offer too many places: 250 messages with 100
    // documents gives a spacing of 2 and 125 places, of which the first 100 are used.
    const isDoc = (i - from) % every === 0 && docs < docCount;
    if (isDoc) docs += 1;
    rows.push(
      isDoc
        ? {
            chat_id: chatId,
            sender_id: owner.id,
            body: `📎 f${i}.txt (1 KB)`,
            message_type: 'document',
            media_url: `${chatId}/${i}-f${i}.txt`,
          }
        : { chat_id: chatId, sender_id: owner.id, body: `bericht ${i}`, message_type: 'text' },
    );
  }
  // The files are stored before the messages that point to them. The message number in each path
  // keeps the paths distinct, which `upsert: false` relies on.
  await Promise.all(
    rows
      .filter((r) => r.message_type === 'document')
      .map((r) =>
        owner.client.storage
          .from(ATTACHMENT_BUCKET)
          .upload(r.media_url as string, new Uint8Array(16), {
            contentType: 'text/plain',
            upsert: false,
          })
          .then(must),
      ),
  );
  for (let i = 0; i < rows.length; i += 1000) {
    must(await owner.client.from('messages').insert(rows.slice(i, i + 1000)));
  }
}

/**
 * Runs three loads in turn with the request count reset before each, and returns one whole run, so
 * its time, requests and links belong together.
 */
async function timeRefresh(user: Awaited<ReturnType<typeof newUser>>, sign?: SignLinks) {
  const runs: { t: number; n: number; links: number }[] = [];
  for (let i = 0; i < 3; i += 1) {
    user.reset();
    let links = 0;
    const start = process.hrtime.bigint();
    await loadData(
      user.client,
      user.id,
      (step) => {
        if (step.step === 'contacts') {
          // Counts the documents that came out with a link, so that the last column shows whether
          // both ways delivered the same number.
          links = Object.values(step.messages as MessageMap)
            .flat()
            .filter((m) => m.type === 'document' && m.mediaUrl).length;
        }
      },
      sign ? { signLinks: sign } : {},
    );
    runs.push({ t: ms(start), n: user.requests(), links });
  }
  runs.sort((a, b) => a.t - b.t);
  return runs[1]; // the median of three
}

async function main() {
  const backend = await startBackend({ port: 0, memory: true });
  try {
    const owner = await newUser(backend, 'Eigenaar');
    const chatIds: string[] = [];
    for (let i = 0; i < CHATS; i += 1) {
      const chat = must(
        await owner.client
          .from('chats')
          .insert({ title: `Chat ${i}`, is_group: i % 4 === 0, created_by: owner.id })
          .select()
          .single(),
      ) as { id: string };
      must(
        await owner.client
          .from('chat_members')
          .insert([{ chat_id: chat.id, user_id: owner.id, role: 'owner' }]),
      );
      chatIds.push(chat.id);
    }

    console.log(`One refresh: ${CHATS} chats, ${ATTACHMENTS} attachments (median of 3 runs)`);
    console.log(
      '  messages |  batched ms | requests | per-link ms | requests | time ratio | links',
    );
    // Messages stored so far, and also the number of the next one. The rounds add 100, then 900,
    // then 9,000; only the first adds documents, so the attachments stay at 100 while the messages
    // grow.
    let seeded = 0;
    for (const volume of VOLUMES) {
      await seed(owner, chatIds, seeded, volume - seeded, seeded === 0 ? ATTACHMENTS : 0);
      seeded = volume;
      const batched = await timeRefresh(owner);
      const plain = await timeRefresh(owner, signEachAttachment);
      // A time ratio above 1 means the plain way was slower.
      console.log(
        `  ${String(volume).padStart(8)} | ${fmt(batched.t)}   | ${String(batched.n).padStart(8)} | ${fmt(plain.t)}   | ${String(plain.n).padStart(8)} | ${(plain.t / batched.t).toFixed(2).padStart(9)}x | ${batched.links}/${plain.links}`,
      );
    }

    // A burst of change events, on the 10,000-message set.
    const loadOnce = () => loadData(owner.client, owner.id, () => {});
    // Each `fire` resolves to the number of loads it caused. The coalesced one reads its counter
    // only after all requests have settled; the other makes one load per event, so its number is
    // BURST itself.
    for (const [label, fire] of [
      [
        'coalesced',
        () => {
          let loads = 0;
          const q = makeCoalescer(async () => {
            loads += 1;
            await loadOnce();
          });
          return Promise.all(Array.from({ length: BURST }, () => q.request())).then(() => loads);
        },
      ],
      [
        'one load per event',
        () => Promise.all(Array.from({ length: BURST }, () => loadOnce())).then(() => BURST),
      ],
    ] as const) {
      owner.reset();
      const start = process.hrtime.bigint();
      const loads = await fire();
      console.log(
        `Burst of ${BURST} events, ${label}: ${loads} loads, ${fmt(ms(start))} ms, ${owner.requests()} requests`,
      );
    }

    await latency(backend);
  } finally {
    await backend.close();
  }
}

/** Two clients in one small chat: time from sending until the text is in the reader's lists. */
async function latency(backend: RunningBackend) {
  const writer = await newUser(backend, 'Schrijver');
  const reader = await newUser(backend, 'Lezer');
  const chat = must(
    await writer.client
      .from('chats')
      .insert({ title: 'Latentie', is_group: false, created_by: writer.id })
      .select()
      .single(),
  ) as { id: string };
  must(
    await writer.client.from('chat_members').insert([
      { chat_id: chat.id, user_id: writer.id, role: 'owner' },
      { chat_id: chat.id, user_id: reader.id, role: 'member' },
    ]),
  );

  const backlog = Array.from({ length: LATENCY_BACKLOG }, (_, i) => ({
    chat_id: chat.id,
    sender_id: writer.id,
    body: `ouder ${i}`,
    message_type: 'text',
  }));
  for (let i = 0; i < backlog.length; i += 1000) {
    must(await writer.client.from('messages').insert(backlog.slice(i, i + 1000)));
  }

  const results: Record<string, { p50: number; p95: number; loads: number }> = {};
  for (const mode of ['coalesced', 'one load per event'] as const) {
    // First time each text was visible, by message body. Bodies start with the mode and end in a
    // number, so the messages of one mode are never taken for those of the other.
    const seen = new Map<string, number>();
    let loads = 0;
    const load = async () => {
      loads += 1;
      await loadData(reader.client, reader.id, (step) => {
        if (step.step !== 'contacts') return;
        // One time for the whole load, since its messages become visible together. Loads can
        // overlap, and only the first sighting of a body counts.
        const now = performance.now();
        for (const m of step.messages[chat.id] ?? []) if (!seen.has(m.body)) seen.set(m.body, now);
      });
    };
    const q = makeCoalescer(load);
    const onEvent = () => {
      if (mode === 'coalesced') void q.request();
      else void load().catch((e) => console.log('load failed', e));
    };
    const channel = reader.client
      .channel(`bench-${mode}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'messages' }, onEvent);
    // Sending before the subscription is confirmed could lose the first events, and with them the
    // reloads they should cause.
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(status));
      });
    });
    // Reads the backlog once before the measurement; the counter then restarts, so that only loads
    // caused by events are reported.
    await load();
    loads = 0;
    const sentAt = new Map<string, number>();
    for (let i = 0; i < LATENCY_MESSAGES; i += 1) {
      const body = `${mode} ${i}`;
      // Taken before the insert starts, so the latency includes the write itself. The insert is
      // not awaited, which keeps a slow write from stretching the gap between sends.
      sentAt.set(body, performance.now());
      // The query builder sends only once it is awaited or given a callback.
      void writer.client
        .from('messages')
        .insert({ chat_id: chat.id, sender_id: writer.id, body, message_type: 'text' })
        .then(must);
      await new Promise((r) => setTimeout(r, SEND_GAP_MS));
    }
    // Waits at most a minute for the last messages. The polling interval does not affect the
    // figures, because `load` records the times itself.
    const deadline = Date.now() + 60_000;
    while ([...sentAt.keys()].some((b) => !seen.has(b)) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // Ends this mode's events before the next mode opens its own channel; otherwise later messages
    // would start reloads for both.
    await reader.client.removeChannel(channel);
    // Messages that were never seen have no latency and are left out of the percentiles; their
    // number is printed separately.
    const lat = [...sentAt]
      .filter(([b]) => seen.has(b))
      .map(([b, t]) => (seen.get(b) as number) - t);
    lat.sort((a, b) => a - b);
    if (lat.length < LATENCY_MESSAGES)
      console.log(`  (${mode}: ${LATENCY_MESSAGES - lat.length} never seen)`);
    results[mode] = { p50: pct(lat, 50), p95: pct(lat, 95), loads };
  }
  const a = results.coalesced;
  const b = results['one load per event'];
  console.log(
    `Send-to-visible over ${LATENCY_MESSAGES} messages, one every ${SEND_GAP_MS} ms, into a chat of ${LATENCY_BACKLOG}:\n` +
      `  coalesced          p50 ${fmt(a.p50)} ms  p95 ${fmt(a.p95)} ms  ${a.loads} loads\n` +
      `  one load per event p50 ${fmt(b.p50)} ms  p95 ${fmt(b.p95)} ms  ${b.loads} loads\n` +
      `  ratio (plain / coalesced): p50 ${(b.p50 / a.p50).toFixed(2)}x, p95 ${(b.p95 / a.p95).toFixed(2)}x, loads ${(b.loads / a.loads).toFixed(2)}x`,
  );
}

// Exits explicitly, so that a handle left open cannot keep the process alive, and with code 1 on
// failure so that a calling script can tell.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
