// How change delivery grows with the number of connected clients, for the two ways a client can
// hear of new messages: Postgres Changes (a binding on `messages`, each change read again as each
// subscriber) and private channels (each user on its own `user:<id>` topic, to which the
// database broadcasts the changes that concern that user). For 10, 50, 200 and 1,000 clients, in
// group chats of 10, messages go out at a steady rate, round the chats; every member of the chat
// must receive each one. Both ways run on the same backend and users, one after the other.
//
// The clients are light sockets speaking the realtime protocol from this one process (sign-up,
// chats and messages go through the HTTP interface). The embedded backend runs as a child process
// (its own process group), and its CPU time is read from /proc before and after each phase, so
// the clients' work is not counted as the backend's. The baseline, measured first, is the same
// traffic from 10 clients with nobody listening: what storing a message costs (its broadcast
// rows included) without any delivery. Each backend is warmed up with a few unmeasured messages.
//
// Presence: per level, in up to 50 chats, one member watches the chat's topic while another joins
// and tracks itself; the time until the watcher hears of it.
// Run: npx tsx bench/feed-scaling.ts [messages per second] [seconds per level]
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { publishedMigrations } from '../test-support/server/publishedMigrations';
import {
  call,
  CLOCK_TICKS,
  groupCpuSeconds,
  LightSocket,
  signUp,
  type Heard,
  type User,
} from './support/realtimeClients';

const LEVELS = [10, 50, 200, 1000];
const CHAT_SIZE = 10;
const RATE = Number(process.argv[2] ?? 10);
const SECONDS = Number(process.argv[3] ?? 10);
const DRAIN_TIMEOUT_MS = 60_000;
const PRESENCE_PAIRS = 50;
/** Goals: CPU per message at 1,000 clients within this factor of 10 clients; p95 at 1,000. */
const CPU_GROWTH_GOAL = 1.5;
const P95_GOAL_MS = 100;
const PRESENCE_P95_GOAL_MS = 1000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Way = 'baseline' | 'postgres_changes' | 'private';

interface Phase {
  way: Way;
  clients: number;
  deliveries: number;
  expected: number;
  p50: number;
  p95: number;
  max: number;
  insertP50: number;
  cpuPerMessageMs: number;
  busy: number;
}

interface Level {
  backend: LocalBackend;
  users: User[];
  chats: { id: string; members: User[] }[];
}

async function prepare(clients: number): Promise<Level> {
  // The app's migrations take `messages` out of the publication; the Postgres Changes side needs
  // it there, as on a project that still feeds it that way.
  const migrations = publishedMigrations(['messages']);
  let backend: LocalBackend;
  try {
    backend = await startLocalBackend({ migrationsDir: migrations.dir });
  } finally {
    migrations.remove();
  }
  const users: User[] = [];
  for (let i = 0; i < clients; i += 25) {
    const batch = Array.from({ length: Math.min(25, clients - i) }, (_, j) =>
      signUp(backend, i + j),
    );
    users.push(...(await Promise.all(batch)));
  }
  // Group chats of CHAT_SIZE; the first member creates the chat and sends its messages.
  const chats: Level['chats'] = [];
  for (let i = 0; i < clients; i += CHAT_SIZE) {
    const members = users.slice(i, i + CHAT_SIZE);
    const owner = members[0];
    const [chat] = (await call(
      backend,
      '/rest/v1/chats',
      owner.token,
      { title: `Groep ${i / CHAT_SIZE}`, is_group: true, created_by: owner.id },
      'return=representation',
    )) as { id: string }[];
    await call(
      backend,
      '/rest/v1/chat_members',
      owner.token,
      members.map((m, k) => ({
        chat_id: chat.id,
        user_id: m.id,
        role: k === 0 ? 'owner' : 'member',
      })),
    );
    chats.push({ id: chat.id, members });
  }
  return { backend, users, chats };
}

async function runPhase(level: Level, way: Way, seconds = SECONDS): Promise<Phase> {
  const { backend, users, chats } = level;
  // Arrival times by message body, one per receiving client.
  const arrivals = new Map<string, number[]>();
  const arrive = (body: unknown) => {
    if (typeof body === 'string') arrivals.get(body)?.push(performance.now());
  };
  const onFrame: Heard = (frame) => {
    if (frame.event === 'postgres_changes') arrive(frame.payload?.data?.record?.body);
    else if (frame.event === 'broadcast' && frame.payload?.payload?.table === 'messages')
      arrive(frame.payload.payload.record?.body);
  };
  const sockets: LightSocket[] = [];
  const listeners = way === 'baseline' ? [] : users;
  for (let i = 0; i < listeners.length; i += 50) {
    await Promise.all(
      listeners.slice(i, i + 50).map(async (user) => {
        const socket = await LightSocket.open(backend, onFrame);
        sockets.push(socket);
        if (way === 'postgres_changes') {
          await socket.join(
            `tarvelo-chat-${user.id}`,
            { postgres_changes: [{ event: '*', schema: 'public', table: 'messages' }] },
            user.token,
          );
        } else {
          await socket.join(`user:${user.id}`, { private: true }, user.token);
        }
      }),
    );
  }
  await sleep(500);

  try {
    const total = RATE * seconds;
    const sentAt = new Map<string, number>();
    const writes: number[] = [];
    const inserts: Promise<unknown>[] = [];
    const cpuBefore = groupCpuSeconds(backend.processGroup);
    const started = performance.now();
    for (let n = 0; n < total; n += 1) {
      const due = started + (n * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      const chat = chats[n % chats.length];
      const sender = chat.members[0];
      const body = `${way} ${n}`;
      arrivals.set(body, []);
      const at = performance.now();
      sentAt.set(body, at);
      inserts.push(
        call(backend, '/rest/v1/messages', sender.token, {
          chat_id: chat.id,
          sender_id: sender.id,
          body,
          message_type: 'text',
        }).then(() => writes.push(performance.now() - at)),
      );
    }
    await Promise.all(inserts);
    const expected = way === 'baseline' ? 0 : total * CHAT_SIZE;
    const received = () => [...arrivals.values()].reduce((sum, got) => sum + got.length, 0);
    const deadline = performance.now() + DRAIN_TIMEOUT_MS;
    while (received() < expected && performance.now() < deadline) await sleep(5);
    const wall = (performance.now() - started) / 1000;
    const cpu = groupCpuSeconds(backend.processGroup) - cpuBefore;

    const latencies: number[] = [];
    for (const [body, got] of arrivals) {
      const at = sentAt.get(body)!;
      for (const t of got) latencies.push(t - at);
    }
    latencies.sort((a, b) => a - b);
    writes.sort((a, b) => a - b);
    return {
      way,
      clients: users.length,
      deliveries: latencies.length,
      expected,
      p50: latencies.length ? percentile(latencies, 50) : NaN,
      p95: latencies.length ? percentile(latencies, 95) : NaN,
      max: latencies.length ? latencies[latencies.length - 1] : NaN,
      insertP50: percentile(writes, 50),
      cpuPerMessageMs: (cpu * 1000) / total,
      busy: cpu / wall,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await sleep(200);
  }
}

/** Per chat, the time from a member's track until another member, watching, hears of it. */
async function presenceTimes(level: Level): Promise<number[]> {
  const times: number[] = [];
  for (const chat of level.chats.slice(0, PRESENCE_PAIRS)) {
    const [watcher, joiner] = chat.members;
    const topic = `chat:${chat.id}`;
    let started = 0;
    let heard: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (heard = resolve));
    const watching = await LightSocket.open(level.backend, (frame) => {
      if (frame.event === 'presence_diff' && frame.payload.joins?.[joiner.id]) heard();
    });
    const joining = await LightSocket.open(level.backend, () => undefined);
    try {
      await watching.join(
        topic,
        { private: true, presence: { key: watcher.id, enabled: true } },
        watcher.token,
      );
      started = performance.now();
      await joining.join(
        topic,
        { private: true, presence: { key: joiner.id, enabled: true } },
        joiner.token,
      );
      await joining.push(`realtime:${topic}`, 'presence', {
        type: 'presence',
        event: 'track',
        payload: { online_at: new Date().toISOString() },
      });
      await Promise.race([seen, sleep(5_000)]);
      times.push(performance.now() - started);
    } finally {
      watching.close();
      joining.close();
    }
  }
  return times.sort((a, b) => a - b);
}

const ms = (value: number, digits = 1) =>
  Number.isNaN(value) ? '-' : `${value.toFixed(digits)} ms`;

function line(row: Phase, base: Phase): string {
  const delivered =
    row.way === 'baseline'
      ? 'nobody listening'
      : `${row.deliveries}/${row.expected} delivered${row.deliveries < row.expected ? ` (${row.expected - row.deliveries} MISSING)` : ''}`;
  return [
    `${String(row.clients).padStart(4)} clients`,
    row.way.padEnd(16),
    delivered.padEnd(20),
    `delivery p50 ${ms(row.p50).padStart(9)}`,
    `p95 ${ms(row.p95).padStart(9)}`,
    `max ${ms(row.max, 0).padStart(7)}`,
    `insert p50 ${ms(row.insertP50).padStart(8)}`,
    `backend CPU ${row.cpuPerMessageMs.toFixed(1).padStart(6)} ms/message (x${(row.cpuPerMessageMs / base.cpuPerMessageMs).toFixed(1)} of the baseline)`,
    `busy ${(row.busy * 100).toFixed(0).padStart(3)}% of a core`,
  ].join(' | ');
}

async function main() {
  if (!Number.isFinite(CLOCK_TICKS) || CLOCK_TICKS <= 0) throw new Error('no clock tick rate');
  console.log(
    `${RATE} messages/s for ${SECONDS} s per phase, group chats of ${CHAT_SIZE}; each level runs Postgres Changes, then private channels, on one backend`,
  );
  let base: Phase | undefined;
  const rows: Phase[] = [];
  const presence: { clients: number; p50: number; p95: number }[] = [];
  for (const clients of LEVELS) {
    const level = await prepare(clients);
    try {
      // A fresh backend compiles its hot paths during the first messages: warm it up unmeasured.
      await runPhase(level, 'baseline', 3);
      if (!base) {
        base = await runPhase(level, 'baseline');
        console.log(line(base, base));
      }
      for (const way of ['postgres_changes', 'private'] as const) {
        const row = await runPhase(level, way);
        rows.push(row);
        console.log(line(row, base));
      }
      const times = await presenceTimes(level);
      presence.push({ clients, p50: percentile(times, 50), p95: percentile(times, 95) });
      console.log(
        `${String(clients).padStart(4)} clients | presence seen by the other member: p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))} (${times.length} chats)`,
      );
    } finally {
      await level.backend.stop();
    }
  }
  const of = (way: Way, clients: number) =>
    rows.find((r) => r.way === way && r.clients === clients)!;
  const first = LEVELS[0];
  const last = LEVELS[LEVELS.length - 1];
  console.log('\nAgainst the goals:');
  for (const way of ['postgres_changes', 'private'] as const) {
    const growth = of(way, last).cpuPerMessageMs / of(way, first).cpuPerMessageMs;
    console.log(
      `  ${way.padEnd(16)} CPU per message ${first} -> ${last} clients: x${growth.toFixed(2)} (goal <= x${CPU_GROWTH_GOAL} on private channels) | p95 at ${last}: ${ms(of(way, last).p95)} (goal <= ${P95_GOAL_MS} ms)`,
    );
  }
  const worst = Math.max(...presence.map((p) => p.p95));
  console.log(`  presence p95, worst level: ${ms(worst)} (goal <= ${PRESENCE_P95_GOAL_MS} ms)`);
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
