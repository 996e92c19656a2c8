// Throughput of the embedded backend: inserts per second through the table interface, and how
// long a change takes from insert to 20 subscribed clients, with 1,000 rows of history in place.
// Run: npx tsx bench/backend-throughput.ts
import { startBackend } from '../local-backend/server';
import { subscribeToMessages } from '../test-support/server/messageFeed';
import { TEST_AUTH } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';

const HISTORY = 1000;
const SUBSCRIBERS = 20;
const PROBES = 100;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const backend = await startBackend({ memory: true, port: 0, auth: TEST_AUTH });
  try {
    const writer = await signUpUser(backend, { displayName: 'Schrijver' });
    const readers: TestUser[] = [];
    for (let i = 0; i < SUBSCRIBERS; i += 1)
      readers.push(await signUpUser(backend, { displayName: `Lezer ${i}` }));

    const chat = await writer.client
      .from('chats')
      .insert({ title: 'Bench', is_group: true, created_by: writer.userId })
      .select()
      .single();
    if (chat.error) throw new Error(chat.error.message);
    const chatId = chat.data.id as string;
    const members = [writer, ...readers].map((u, i) => ({
      chat_id: chatId,
      user_id: u.userId,
      role: i === 0 ? 'owner' : 'member',
    }));
    const added = await writer.client.from('chat_members').insert(members);
    if (added.error) throw new Error(added.error.message);

    const message = (body: string) => ({
      chat_id: chatId,
      sender_id: writer.userId,
      body,
      message_type: 'text',
    });

    // 1. Sequential inserts, one request each, no subscribers yet: this builds the history.
    let t0 = performance.now();
    for (let i = 0; i < HISTORY; i += 1) {
      const r = await writer.client.from('messages').insert(message(`geschiedenis ${i}`));
      if (r.error) throw new Error(r.error.message);
    }
    const sequential = HISTORY / ((performance.now() - t0) / 1000);

    // 2. The same with 10 requests in flight at a time.
    t0 = performance.now();
    const CONCURRENT = 500;
    for (let i = 0; i < CONCURRENT; i += 10) {
      const batch = Array.from({ length: 10 }, (_, j) =>
        writer.client.from('messages').insert(message(`parallel ${i + j}`)),
      );
      for (const r of await Promise.all(batch)) if (r.error) throw new Error(r.error.message);
    }
    const concurrent = CONCURRENT / ((performance.now() - t0) / 1000);

    // 3. Change delivery to 20 subscribed clients.
    const arrivals = new Map<string, number[]>();
    const arrive = (body: string) => arrivals.get(body)?.push(performance.now());
    await Promise.all(readers.map((reader) => subscribeToMessages(reader, arrive)));
    const latencies: number[] = [];
    let writeMs = 0;
    for (let i = 0; i < PROBES; i += 1) {
      const body = `meting ${i}`;
      const got: number[] = [];
      arrivals.set(body, got);
      const start = performance.now();
      const r = await writer.client.from('messages').insert(message(body));
      writeMs += performance.now() - start;
      if (r.error) throw new Error(r.error.message);
      const deadline = Date.now() + 10_000;
      while (got.length < SUBSCRIBERS && Date.now() < deadline)
        await new Promise((res) => setTimeout(res, 1));
      if (got.length < SUBSCRIBERS)
        throw new Error(`only ${got.length} of ${SUBSCRIBERS} clients got ${body}`);
      for (const at of got) latencies.push(at - start);
    }
    latencies.sort((a, b) => a - b);

    console.log(`history rows:                         ${HISTORY + CONCURRENT}`);
    console.log(`inserts/s, one request at a time:     ${sequential.toFixed(0)}`);
    console.log(`inserts/s, 10 requests in flight:     ${concurrent.toFixed(0)}`);
    console.log(
      `insert round trip with ${SUBSCRIBERS} subscribers: ${(writeMs / PROBES).toFixed(1)} ms mean`,
    );
    console.log(
      `change delivery to ${SUBSCRIBERS} clients (${latencies.length} deliveries): p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
    for (const reader of readers) await reader.client.removeAllChannels();
  } finally {
    await backend.close();
  }
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
