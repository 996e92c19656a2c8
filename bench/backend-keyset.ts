// Reading a long list from the embedded backend page by page, as a full load does: 10,000
// messages in 20 chats, pages of 1,000 (the hosted row cap), ordered by (created_at, id).
// Offset pages with a count each (the old way) against keyset pages that start after the last
// row seen, with no count or one. Baselines run in the same process. The keyset filter is also
// run in a form whose implied bound is not recognised, to show what the bound saves.
// Run: npx tsx bench/backend-keyset.ts [messages]
import { startBackend } from '../local-backend/server';
import { TEST_AUTH } from '../test-support/server/localBackend';
import { signUpUser } from '../test-support/server/users';

const MESSAGES = Number(process.argv[2] ?? 10_000);
const CHATS = 20;
const PAGE = 1000;
const ROUNDS = 7;

type Row = { id: string; created_at: string };

async function main() {
  const backend = await startBackend({ memory: true, port: 0, auth: TEST_AUTH });
  try {
    const user = await signUpUser(backend, { displayName: 'Lezer' });
    const { client, userId } = user;
    const chatIds: string[] = [];
    for (let i = 0; i < CHATS; i += 1) {
      const chat = await client
        .from('chats')
        .insert({ title: `Chat ${i}`, is_group: false, created_by: userId })
        .select('id')
        .single();
      if (chat.error) throw new Error(chat.error.message);
      chatIds.push(chat.data.id as string);
      const member = await client
        .from('chat_members')
        .insert({ chat_id: chat.data.id, user_id: userId, role: 'owner' });
      if (member.error) throw new Error(member.error.message);
    }
    // Batches of 50 share a creation time, so the id breaks many ties.
    for (let i = 0; i < MESSAGES; i += 50) {
      const rows = Array.from({ length: Math.min(50, MESSAGES - i) }, (_, j) => ({
        chat_id: chatIds[(i + j) % CHATS],
        sender_id: userId,
        body: `bericht ${i + j}`,
        message_type: 'text',
      }));
      const r = await client.from('messages').insert(rows);
      if (r.error) throw new Error(r.error.message);
    }

    const base = (count = false) =>
      client
        .from('messages')
        .select('*', count ? { count: 'exact' } : {})
        .in('chat_id', chatIds)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true });

    async function offsetPages(count: boolean): Promise<number> {
      let read = 0;
      for (let from = 0; ; from += PAGE) {
        const { data, error } = await base(count).range(from, from + PAGE - 1);
        if (error) throw new Error(error.message);
        read += data.length;
        if (data.length < PAGE) return read;
      }
    }

    async function keysetPages(recognised: boolean, firstCount: boolean): Promise<number> {
      let read = 0;
      let last: Row | undefined;
      for (let page = 0; ; page += 1) {
        let q = base(firstCount && page === 0);
        if (last) {
          const t = last.created_at;
          q = q.or(
            recognised
              ? `created_at.gt.${t},and(created_at.eq.${t},id.gt.${last.id})`
              : `created_at.gt.${t},and(created_at.gte.${t},created_at.lte.${t},id.gt.${last.id})`,
          );
        }
        const { data, error } = await q.limit(PAGE);
        if (error) throw new Error(error.message);
        read += data.length;
        if (data.length < PAGE) return read;
        last = data[data.length - 1] as Row;
      }
    }

    const variants: [string, () => Promise<number>][] = [
      ['offset pages, exact count on each (baseline)', () => offsetPages(true)],
      ['offset pages, no count', () => offsetPages(false)],
      ['keyset pages, bound not recognised', () => keysetPages(false, false)],
      ['keyset pages, no count', () => keysetPages(true, false)],
      ['keyset pages, one count on the first', () => keysetPages(true, true)],
    ];
    console.log(
      `${MESSAGES} messages in ${CHATS} chats, pages of ${PAGE}, median of ${ROUNDS} rounds`,
    );
    // Rounds run every variant once, in turn, so that load from elsewhere falls on all alike.
    const times = variants.map(() => [] as number[]);
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (let k = 0; k < variants.length; k += 1) {
        const v = (k + round) % variants.length;
        const [label, run] = variants[v];
        const started = performance.now();
        const read = await run();
        if (read !== MESSAGES) throw new Error(`${label}: read ${read} of ${MESSAGES}`);
        if (round > 0) times[v].push(performance.now() - started); // round 0 warms up
      }
    }
    variants.forEach(([label], v) => {
      const sorted = times[v].sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)];
      console.log(`${label.padEnd(46)} ${median.toFixed(0).padStart(6)} ms`);
    });
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
