// What one presence change costs the server as the chat list grows: a viewer whose list holds 10,
// then 500 contacts, all online, watches each of them on that contact's own presence topic (as
// the app's list does, one topic per person). Contacts then go offline and online again one at a
// time; each change must reach the viewer. Per level: the backend's CPU per change (its process
// group, read from /proc) and the time until the viewer hears of it. A change on one person's
// topic concerns only those watching that person, so the cost should not grow with the list.
// That the list then redraws only the changed row is checked by ui/screens/ChatsScreen.test.tsx
// ("a presence change redraws one row").
// Run: npx tsx bench/presence-fanout.ts [changes per level]
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { percentile, sleep } from './support/measure';
import { runBench } from './support/run';
import {
  CLOCK_TICKS,
  groupCpuSeconds,
  LightSocket,
  signUp,
  type User,
} from './support/realtimeClients';

const LEVELS = [10, 500];
const CHANGES = Number(process.argv[2] ?? 10000);
const WARM_UP = 20;
const CPU_GROWTH_GOAL = 1.5;
const HEARD_TIMEOUT_MS = 10_000;

type Level = { contacts: number; cpuPerChangeMs: number; p50: number; p95: number; missed: number };

const topicOf = (user: User) => `presence:${user.id}`;

async function signUpAll(backend: LocalBackend, count: number, offset: number): Promise<User[]> {
  const users: User[] = [];
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, (_, j) =>
      signUp(backend, offset + i + j),
    );
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

async function runLevel(count: number): Promise<Level> {
  const backend = await startLocalBackend();
  const sockets: LightSocket[] = [];
  try {
    const [viewer] = await signUpAll(backend, 1, 0);
    const contacts = await signUpAll(backend, count, 1);
    // What the viewer hears: per topic, the last join or leave of its owner.
    let heard: ((topic: string) => void) | null = null;
    const viewing = await LightSocket.open(backend, (frame) => {
      if (frame.event !== 'presence_diff') return;
      const owner = frame.topic.replace(/^realtime:presence:/, '');
      if (frame.payload.joins?.[owner] || frame.payload.leaves?.[owner]) heard?.(frame.topic);
    });
    sockets.push(viewing);
    const own = new Map<string, LightSocket>();
    for (const contact of contacts) {
      const socket = await LightSocket.open(backend, () => undefined);
      sockets.push(socket);
      own.set(contact.id, socket);
      await socket.join(
        topicOf(contact),
        { private: true, presence: { key: contact.id, enabled: true } },
        contact.token,
      );
    }
    const track = (contact: User, online: boolean) =>
      own.get(contact.id)!.push(`realtime:${topicOf(contact)}`, 'presence', {
        type: 'presence',
        event: online ? 'track' : 'untrack',
        payload: online ? { user_id: contact.id } : {},
      });
    await Promise.all(contacts.map((c) => track(c, true)));
    for (const contact of contacts) {
      await viewing.join(
        topicOf(contact),
        { private: true, presence: { key: viewer.id, enabled: true } },
        viewer.token,
      );
    }
    await sleep(500);

    const times: number[] = [];
    let missed = 0;
    const change = async (n: number, measured: boolean) => {
      const contact = contacts[n % contacts.length];
      const online = Math.floor(n / contacts.length) % 2 === 1;
      const started = performance.now();
      const seen = new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), HEARD_TIMEOUT_MS);
        heard = (topic) => {
          if (topic !== `realtime:${topicOf(contact)}`) return;
          clearTimeout(timer);
          resolve(true);
        };
      });
      await track(contact, online);
      const ok = await seen;
      heard = null;
      if (!measured) return;
      if (ok) times.push(performance.now() - started);
      else missed += 1;
    };
    for (let n = 0; n < WARM_UP; n += 1) await change(n, false);
    const cpuBefore = groupCpuSeconds(backend.processGroup);
    for (let n = WARM_UP; n < WARM_UP + CHANGES; n += 1) await change(n, true);
    const cpu = groupCpuSeconds(backend.processGroup) - cpuBefore;
    // The clock counts in ticks: too few changes make the figure a tick or two.
    if (cpu * CLOCK_TICKS < 20)
      console.log(`(only ${Math.round(cpu * CLOCK_TICKS)} clock ticks: run more changes)`);
    times.sort((a, b) => a - b);
    return {
      contacts: count,
      cpuPerChangeMs: (cpu * 1000) / CHANGES,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      missed,
    };
  } finally {
    for (const socket of sockets) socket.close();
    await backend.stop();
  }
}

async function main() {
  if (!Number.isFinite(CLOCK_TICKS) || CLOCK_TICKS <= 0) throw new Error('no clock tick rate');
  console.log(`${CHANGES} presence changes per level, each one contact going offline or online`);
  const levels: Level[] = [];
  for (const count of LEVELS) {
    const level = await runLevel(count);
    levels.push(level);
    console.log(
      `${String(count).padStart(4)} contacts online | server CPU ${level.cpuPerChangeMs.toFixed(2)} ms per change | heard by the viewer p50 ${level.p50.toFixed(1)} ms, p95 ${level.p95.toFixed(1)} ms${level.missed ? ` | ${level.missed} NOT HEARD` : ''}`,
    );
  }
  const [base, big] = [levels[0], levels[levels.length - 1]];
  const growth = big.cpuPerChangeMs / base.cpuPerChangeMs;
  console.log(
    `\nAgainst the goal: CPU per change at ${big.contacts} contacts is x${growth.toFixed(2)} the figure for ${base.contacts} (goal <= x${CPU_GROWTH_GOAL}): ${growth <= CPU_GROWTH_GOAL ? 'met' : 'MISSED'}`,
  );
}

runBench(main);
