// What one incoming message costs the store's reducer, with 50 chats of history and 500 saved
// contacts held: the message's chat has its summary worked out again, every other summary and
// the contact list stay the objects they were. Beside it, in the same run over the same state, a
// dispatch that works out every summary and derived contact again (a summaries read that gives
// every chat new marks): about what each message cost while every summary was worked out again
// on every dispatch.
//
//   npx tsx bench/store-dispatch.ts [messages per chat]
import type { Chat, ChatSummaryRow, Contact, Message } from '../backend/rows';
import { makeSelectors } from '../core/state/selectors';
import { reduce } from '../core/state/reducer';
import { initialState, type StoreState } from '../core/state/storeState';
import { summaryRow } from '../test-support/store/summaryRow';

const CHATS = 50;
const PER_CHAT = Number(process.argv[2] ?? 200);
const CONTACTS = 500;
const ROUNDS = 400;
const ME = 'u-me';
const NOW = '2030-01-01T00:00:00.000Z';

const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();

function loaded(): StoreState {
  const chats: Chat[] = Array.from({ length: CHATS }, (_, i) => ({
    id: `c${i}`,
    title: `Chat ${i}`,
    is_group: i % 5 === 0,
    created_by: ME,
    created_at: at(0),
  }));
  const messages: Message[] = [];
  for (let n = 0; n < CHATS * PER_CHAT; n += 1) {
    messages.push({
      id: `m${n}`,
      chat_id: `c${n % CHATS}`,
      sender_id: n % 2 ? ME : 'u-peer',
      body: `bericht ${n}`,
      message_type: 'text',
      media_url: null,
      latitude: null,
      longitude: null,
      created_at: at(n + 1),
    });
  }
  const contacts: Contact[] = Array.from({ length: CONTACTS }, (_, i) => ({
    id: `k${i}`,
    user_id: ME,
    name: `Contact ${String(i).padStart(3, '0')}`,
    phone: `06${String(i).padStart(8, '0')}`,
    status: null,
    contact_user_id: null,
    updated_at: at(0),
  }));
  let state = reduce(initialState(true), {
    type: 'chatsLoaded',
    read: {
      userId: ME,
      chats,
      history: { messages, links: new Map() },
      names: [],
      members: [],
      now: NOW,
    },
  });
  state = reduce(state, { type: 'contactsLoaded', rows: contacts });
  return state;
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[
    Math.min(values.length - 1, Math.floor((p / 100) * values.length))
  ];

function main() {
  let state = loaded();
  const message = (n: number): Message => ({
    id: `new${n}`,
    chat_id: `c${n % CHATS}`,
    sender_id: 'u-peer',
    body: `nieuw ${n}`,
    message_type: 'text',
    media_url: null,
    latitude: null,
    longitude: null,
    created_at: at(CHATS * PER_CHAT + n + 1),
  });
  // Marks for every chat, each round a different one, so that every summary is worked out again.
  const marks = (n: number): ChatSummaryRow[] =>
    Array.from({ length: CHATS }, (_, i) =>
      summaryRow(`c${i}`, { last_read_at: at(n), last_read_message_id: `m${i}`, read_marks: null }),
    );

  // The change, and what the screens then read of it: the lists, through the store's selectors.
  const select = makeSelectors();
  let shown = select.lists(state);
  const one: number[] = [];
  const all: number[] = [];
  let contactsKept = 0;
  let othersKept = 0;
  for (let n = 0; n < ROUNDS; n += 1) {
    const before = shown;
    let t = performance.now();
    state = reduce(state, {
      type: 'rowChanged',
      change: { table: 'messages', kind: 'upsert', row: message(n) },
      now: NOW,
    });
    shown = select.lists(state);
    one.push(performance.now() - t);
    if (shown.contacts === before.contacts) contactsKept += 1;
    const other = before.chats.find((c) => c.id !== `c${n % CHATS}`);
    if (other && shown.chats.includes(other)) othersKept += 1;

    t = performance.now();
    state = reduce(state, { type: 'summariesLoaded', rows: marks(n), now: NOW });
    shown = select.lists(state);
    all.push(performance.now() - t);
  }
  const f = (v: number) => `${v.toFixed(3)} ms`;
  console.log(
    `${CHATS} chats × ${PER_CHAT} messages, ${CONTACTS} contacts, ${ROUNDS} rounds of each`,
  );
  console.log(
    `  one message                      p50 ${f(percentile(one, 50))}  p95 ${f(percentile(one, 95))}`,
  );
  console.log(
    `  every summary again (baseline)   p50 ${f(percentile(all, 50))}  p95 ${f(percentile(all, 95))}`,
  );
  console.log(
    `  contact list kept ${contactsKept}/${ROUNDS}, another chat's summary kept ${othersKept}/${ROUNDS}`,
  );
}

main();
