// Searching messages: the backend's full-text search over 100,000 messages in 50 chats (the
// first page of hits, as the chat list's search asks it), and the device's search over 10,000
// held messages (what answers offline). Each beside a baseline measured in the same run: for the
// backend, a plain read of the newest page of the same account's messages through the same API;
// for the device, a bare case-insensitive substring scan of the same messages.
// Run: npx tsx bench/search.ts [messages] [held]
import { searchHeld } from '../core/state/messageSearch';
import type { ChatMessage, MessageMap } from '../core/state/types';
import { line, ms, p50p95 } from './support/measure';
import { seedAccount, seededText } from './support/seed';

const MESSAGES = Number(process.argv[2] ?? 100_000);
const HELD = Number(process.argv[3] ?? 10_000);
const CHATS = 50;
const ROUNDS = 40;
const PAGE = 30;
const BACKEND_GOAL_MS = 100;
const DEVICE_GOAL_MS = 50;

type Timed = () => Promise<unknown> | unknown;

/** Runs each variant ROUNDS times, in turn (so that load from elsewhere falls on all alike). */
async function timeAll(variants: [string, Timed][]): Promise<Map<string, number[]>> {
  const times = new Map(variants.map(([label]) => [label, [] as number[]]));
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (let k = 0; k < variants.length; k += 1) {
      const [label, run] = variants[(k + round) % variants.length];
      const started = performance.now();
      await run();
      // Round 0 warms up.
      if (round > 0) times.get(label)!.push(performance.now() - started);
    }
  }
  return times;
}

function print(times: Map<string, number[]>, goal: number, baseline: string) {
  for (const [label, values] of times) {
    const { p50, p95 } = p50p95(values);
    const figure = `p50 ${ms(p50)}  p95 ${ms(p95)}`;
    if (label === baseline) console.log(`  ${label.padEnd(44)} ${figure}   (baseline)`);
    else line(label, { figure, goal: `p95 <= ${goal} ms`, met: p95 <= goal });
  }
}

async function backendSearch() {
  console.log(`Backend: ${MESSAGES} messages in ${CHATS} chats, first page of ${PAGE} hits`);
  const account = await seedAccount({ messages: MESSAGES, chats: CHATS, label: 'search' });
  try {
    const { client } = await account.signedIn(account.owner);
    const search = (query: string, expect: number) => async () => {
      const { data, error } = await client.rpc('search_messages', { query, max_rows: PAGE });
      if (error) throw new Error(error.message);
      if ((data as unknown[]).length !== expect) {
        throw new Error(`"${query}": ${(data as unknown[]).length} hits, not ${expect}`);
      }
    };
    const rare = String(Math.floor(MESSAGES * 0.54321));
    const times = await timeAll([
      [
        'newest page, plain read (baseline)',
        async () => {
          const { error } = await client
            .from('messages')
            .select('*')
            .order('created_at', { ascending: false })
            .limit(PAGE);
          if (error) throw new Error(error.message);
        },
      ],
      // One message holds the number (the texts are seeded, "Bericht n: onderweg …").
      [`one hit ("${rare}")`, search(rare, 1)],
      // Hundreds of texts hold a number that starts so.
      ['a prefix of many ("bericht 12")', search('bericht 12', PAGE)],
      // Every message holds it: the newest page of all of them.
      ['every message ("onderweg")', search('onderweg', PAGE)],
    ]);
    print(times, BACKEND_GOAL_MS, 'newest page, plain read (baseline)');
  } finally {
    await account.stop();
  }
}

function deviceSearch() {
  console.log(`Device: ${HELD} held messages in ${CHATS} chats`);
  const messages: MessageMap = {};
  for (let n = 1; n <= HELD; n += 1) {
    const chat = `chat-${n % CHATS}`;
    const message: ChatMessage = {
      id: `m${n}`,
      senderName: 'Reiziger',
      body: `${seededText(n)} ${n % 97 === 0 ? 'het adres van de fietsenwinkel' : 'tot straks'}`,
      type: 'text',
      createdAt: new Date(Date.UTC(2027, 0, 1) + n * 60_000).toISOString(),
      isMine: n % 2 === 0,
    };
    (messages[chat] ??= []).push(message);
  }
  const all = Object.values(messages).flat();
  const expected = all.filter((m) => m.body.includes('fietsenwinkel')).length;
  return timeAll([
    [
      'substring scan (baseline)',
      () => all.filter((m) => m.body.toLowerCase().includes('fietsen')).length,
    ],
    [
      'device search ("fietsen adres")',
      () => {
        const hits = searchHeld(messages, 'fietsen adres');
        if (hits.length !== expected) throw new Error(`${hits.length} hits, not ${expected}`);
      },
    ],
    ['device search, every message ("onderweg")', () => searchHeld(messages, 'onderweg')],
  ]).then((times) => print(times, DEVICE_GOAL_MS, 'substring scan (baseline)'));
}

async function main() {
  await deviceSearch();
  await backendSearch();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
