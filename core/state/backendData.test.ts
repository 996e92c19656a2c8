import * as fc from 'fast-check';

import type { Chat, ChatSummaryRow, Contact, LiveLocation, Message } from '../../backend/rows';
import { memoryTable } from '../../device/memoryTable';
import { chatOfMessage, type PeopleRows } from './backendData';
import { makeDeviceCache, rowsOf, type CacheTables } from '../deviceCopy/deviceCache';
import type { MemberRow } from './memberNames';
import { feedPayloadOf, rowChangeOf, type RowChange } from '../feed/feedEvents';
import { HISTORY_PAGE, oldestHeldRow } from '../sync/history';
import { databaseBroadcast } from '../../test-support/store/fakeBackend';
import { summaryRow } from '../../test-support/store/summaryRow';
import { reduce, type StoreAction } from './reducer';
import { listsOf, makeSelectors } from './selectors';
import { initialState, type StoreLists, type StoreState } from './storeState';
import type { ChatMessage } from './types';

const ME = 'u-me';
const USERS = [ME, 'u-anna', 'u-bram'];
/** Each user's own display name; Bram has none. */
const DISPLAY_NAMES: Record<string, string | null> = { [ME]: 'Ik', 'u-anna': 'Anna', 'u-bram': '' };
const NOW = '2030-01-01T00:00:00.000Z';

/** Backend time text for a tick of microseconds, with trailing zeros of the fraction left off. */
function timeAt(tick: number): string {
  const ms = Math.floor(tick / 1000);
  const base = new Date(Date.UTC(2026, 0, 1) + ms).toISOString().slice(0, 19);
  const fraction = String((tick % 1_000_000) + 1_000_000)
    .slice(1)
    .replace(/0+$/, '');
  return `${base}${fraction ? `.${fraction}` : ''}+00:00`;
}

/** What the backend holds, with each row's time as its tick. */
type World = {
  chats: (Chat & { tick: number })[];
  messages: (Message & { tick: number })[];
  contacts: Contact[];
  shares: (LiveLocation & { tick: number })[];
  /** The `chat_members` rows; the user is a member of every chat. */
  members: MemberRow[];
  /** Whether a chat read on its own comes with its summary, as the store reads one now. */
  summaries?: boolean;
  /** Counters that make ids and times, carried across plays. */
  seq: number;
  tick: number;
};

const signed = (path: string) => `https://files.test/${path}?token=t`;

/** What `chat_member_names()` and `chat_members` answer the user, for all chats or for one. */
function peopleOf(world: World, chatId?: string): PeopleRows {
  const members = world.members.filter((m) => !chatId || m.chat_id === chatId);
  const names = members
    .filter((m) => m.user_id !== ME)
    .map((m) => ({ ...m, display_name: DISPLAY_NAMES[m.user_id] }));
  return structuredClone({ names, members });
}

/** The chat's members: its creator, the user, and in a group the third user too. */
function joinMembers(world: World, chatId: string, creator: string, group: boolean) {
  const users = new Set([creator, ME, group ? USERS[2] : creator === ME ? USERS[1] : creator]);
  for (const user_id of users) world.members.push({ chat_id: chatId, user_id });
}

/** The lists a full load of `world` makes, read in the backend's orders. */
function fullLoad(world: World, from: StoreState = initialState(true)): StoreState {
  const byTickThenId = <T extends { tick: number; id: string | number }>(a: T, b: T) =>
    a.tick - b.tick || (String(a.id) < String(b.id) ? -1 : 1);
  const chats = [...world.chats].sort((a, b) => b.tick - a.tick || (a.id < b.id ? -1 : 1));
  const messages = [...world.messages].sort(byTickThenId);
  const links = new Map(
    messages.filter((m) => m.media_url).map((m) => [m.media_url!, signed(m.media_url!)]),
  );
  const contacts = [...world.contacts].sort((a, b) =>
    a.name === b.name ? (a.id < b.id ? -1 : 1) : (a.name ?? '') < (b.name ?? '') ? -1 : 1,
  );
  const shares = world.shares
    .filter((s) => s.is_sharing)
    .sort((a, b) => b.tick - a.tick || Number(a.id) - Number(b.id));
  let state = reduce(from, {
    type: 'chatsLoaded',
    read: {
      ...structuredClone({ userId: ME, chats, now: NOW }),
      history: { messages: structuredClone(messages), links },
      ...peopleOf(world),
    },
  });
  state = reduce(state, { type: 'contactsLoaded', rows: structuredClone(contacts) });
  return reduce(state, { type: 'sharesLoaded', rows: structuredClone(shares) });
}

/** What the screens show of a state, through selectors of its own. */
const lists = (s: StoreState) => listsOf(s);

/** The backend rows a state holds, as a full load of the same world would hold them. */
const heldRows = (s: StoreState) => {
  const rows = s.rows;
  if (!rows) return null;
  const { chats, members, contacts, shares, messages } = rows;
  return { chats, members, contacts, shares, messages };
};

// ---- what can happen, as the backend and its feed see it ----

type Op =
  | { op: 'chat'; group: boolean; title: string; by: number; sameTick: boolean }
  | { op: 'message'; chat: number; by: number; doc: boolean; sameTick: boolean; idHex: string }
  | { op: 'ownSend'; chat: number; fails: boolean; answerLost: boolean; idHex: string }
  | { op: 'retitle'; chat: number; title: string }
  | { op: 'unsend'; message: number }
  | { op: 'contact'; name: string }
  | { op: 'rename'; contact: number; name: string }
  | { op: 'forget'; contact: number }
  | { op: 'share'; by: number; on: boolean }
  /** Someone adds the user to a chat that already has history; its note is the feed's word. */
  | { op: 'join'; group: boolean; history: number; sameTick: boolean }
  /** The user adds the missing users to a chat and reads its people again, as after a creation. */
  | { op: 'addMembers'; chat: number };

const hex = fc.stringMatching(/^[0-9a-f]{8}$/);
const name = fc.constantFrom('Anna', 'Bram', 'anna', 'Émile', 'Zoë', '', 'Bram');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    op: fc.constant('chat' as const),
    group: fc.boolean(),
    title: name,
    by: fc.nat(2),
    sameTick: fc.boolean(),
  }),
  fc.record({
    op: fc.constant('message' as const),
    chat: fc.nat(),
    by: fc.nat(2),
    doc: fc.boolean(),
    sameTick: fc.boolean(),
    idHex: hex,
  }),
  fc.record({
    op: fc.constant('ownSend' as const),
    chat: fc.nat(),
    fails: fc.boolean(),
    answerLost: fc.boolean(),
    idHex: hex,
  }),
  fc.record({ op: fc.constant('retitle' as const), chat: fc.nat(), title: name }),
  fc.record({ op: fc.constant('unsend' as const), message: fc.nat() }),
  fc.record({ op: fc.constant('contact' as const), name }),
  fc.record({ op: fc.constant('rename' as const), contact: fc.nat(), name }),
  fc.record({ op: fc.constant('forget' as const), contact: fc.nat() }),
  fc.record({ op: fc.constant('share' as const), by: fc.nat(2), on: fc.boolean() }),
  fc.record({
    op: fc.constant('join' as const),
    group: fc.boolean(),
    history: fc.nat(3),
    sameTick: fc.boolean(),
  }),
  fc.record({ op: fc.constant('addMembers' as const), chat: fc.nat() }),
);

/**
 * Runs the ops on the world and on the store: the store hears only what the feed announces (and,
 * for its own sends, the insert's answer), and reads a chat it does not know as the store does.
 */
function play(world: World, start: StoreState, ops: Op[]) {
  let state = start;
  const next = (same: boolean) => (same ? world.tick : (world.tick += 1 + (world.seq % 3) * 700));
  const apply = (action: StoreAction) => (state = reduce(state, action));
  // Each change goes out as the database broadcasts it on the user's channel and is read back as
  // the change feed reads it: a copy of every row, as over the wire.
  const feed = (sent: RowChange) => {
    const message =
      sent.kind === 'upsert'
        ? databaseBroadcast(
            sent.table,
            'UPDATE',
            sent.row as unknown as Record<string, unknown>,
            null,
          )
        : databaseBroadcast(sent.table, 'DELETE', null, { id: sent.id });
    const payload = feedPayloadOf(JSON.parse(JSON.stringify(message)));
    const change = payload && rowChangeOf(payload);
    if (!change) throw new Error(`the feed could not read ${JSON.stringify(message)}`);
    if (change.kind === 'upsert' && change.table === 'messages') {
      const known = state.rows?.chats.some((c) => c.id === change.row.chat_id);
      if (!known) return readChat(change.row.chat_id);
      const path = change.row.media_url;
      return apply({
        type: 'rowChanged',
        change,
        now: NOW,
        link: path ? signed(path) : undefined,
      });
    }
    if (change.kind === 'upsert' && change.table === 'chats') {
      if (!state.rows?.chats.some((c) => c.id === change.row.id)) return readChat(change.row.id);
    }
    apply({ type: 'rowChanged', change, now: NOW });
  };
  const readChat = (chatId: string) => {
    const chat = structuredClone(world.chats.find((c) => c.id === chatId)!);
    const rows = structuredClone(world.messages.filter((m) => m.chat_id === chatId));
    const links = new Map(
      rows.filter((m) => m.media_url).map((m) => [m.media_url!, signed(m.media_url!)]),
    );
    apply({
      type: 'chatLoaded',
      chat,
      messages: rows,
      links,
      complete: true,
      people: peopleOf(world, chatId),
      summaries: world.summaries
        ? summariesOf(world).filter((r) => r.chat_id === chatId)
        : undefined,
      now: NOW,
    });
  };
  const pick = <T>(list: T[], n: number) => (list.length ? list[n % list.length] : undefined);
  /** A message written to the backend (not yet announced). */
  const message = (
    chatId: string,
    seq: number,
    op: { by: number; doc: boolean; sameTick: boolean; idHex: string },
  ) => {
    const t = next(op.sameTick);
    const id = `${op.idHex}-${seq}`;
    const row = {
      id,
      chat_id: chatId,
      sender_id: USERS[op.by],
      body: op.doc ? `📎 ${id}.pdf` : `tekst ${seq}`,
      message_type: op.doc ? 'document' : 'text',
      media_url: op.doc ? `${chatId}/${id}.pdf` : null,
      latitude: null,
      longitude: null,
      created_at: timeAt(t),
      tick: t,
    };
    world.messages.push(row);
    return row;
  };

  for (const op of ops) {
    world.seq += 1;
    const seq = world.seq;
    switch (op.op) {
      case 'chat': {
        const t = next(op.sameTick);
        const chat = {
          id: `c-${String(seq).padStart(3, '0')}`,
          title: op.title,
          is_group: op.group,
          created_by: USERS[op.by],
          created_at: timeAt(t),
          tick: t,
        };
        world.chats.push(chat);
        joinMembers(world, chat.id, chat.created_by, op.group);
        feed({ table: 'chats', kind: 'upsert', row: chat });
        break;
      }
      case 'addMembers': {
        const chat = pick(world.chats, op.chat);
        if (!chat || !state.rows?.chats.some((c) => c.id === chat.id)) break;
        for (const user_id of USERS) {
          if (!world.members.some((m) => m.chat_id === chat.id && m.user_id === user_id)) {
            world.members.push({ chat_id: chat.id, user_id });
          }
        }
        apply({
          type: 'peopleLoaded',
          chatId: chat.id,
          people: peopleOf(world, chat.id),
          now: NOW,
        });
        break;
      }
      case 'message': {
        const chat = pick(world.chats, op.chat);
        if (!chat) break;
        feed({ table: 'messages', kind: 'upsert', row: message(chat.id, seq, op) });
        break;
      }
      case 'join': {
        // The chat and its history were written while the user was no member, so the feed sent
        // none of it, nor the member row; the first message after the join is the first word.
        const t = next(false);
        const chat = {
          id: `j-${String(seq).padStart(3, '0')}`,
          title: `Groep ${seq}`,
          is_group: op.group,
          created_by: USERS[1],
          created_at: timeAt(t),
          tick: t,
        };
        const hidden = { by: 2, doc: false, sameTick: op.sameTick, idHex: '0000000a' };
        const history = Array.from({ length: op.history }, (_, i) => ({ ...hidden, seq: i }));
        world.chats.push(chat);
        joinMembers(world, chat.id, chat.created_by, op.group);
        for (const h of history) message(chat.id, seq * 100 + h.seq, h);
        feed({
          table: 'messages',
          kind: 'upsert',
          row: message(chat.id, seq, { ...hidden, by: 1, idHex: '0000000b' }),
        });
        break;
      }
      case 'ownSend': {
        const chat = pick(world.chats, op.chat);
        if (!chat || !state.rows?.chats.some((c) => c.id === chat.id)) break;
        const id = `${op.idHex}-${seq}`;
        const bubble: ChatMessage = {
          id,
          senderName: 'Jij',
          body: `eigen ${seq}`,
          type: 'text',
          // The device clock runs behind the backend's.
          createdAt: timeAt(0),
          isMine: true,
          status: 'pending',
        };
        apply({ type: 'pendingAdded', chatId: chat.id, message: bubble, now: NOW });
        expect(lists(state).messages[chat.id].at(-1)).toEqual(bubble);
        if (op.fails) {
          // Refused for good: the bubble stays, marked, until the user removes it.
          apply({ type: 'pendingFailed', chatId: chat.id, id, now: NOW });
          expect(lists(state).messages[chat.id].at(-1)).toEqual({ ...bubble, status: 'failed' });
          apply({ type: 'pendingDropped', chatId: chat.id, id, now: NOW });
          break;
        }
        const t = next(false);
        const row = {
          id,
          chat_id: chat.id,
          sender_id: ME,
          body: bubble.body,
          message_type: 'text',
          media_url: null,
          latitude: null,
          longitude: null,
          created_at: timeAt(t),
          tick: t,
        };
        world.messages.push(row);
        // The feed's echo and the insert's answer, or an answer lost on the way after the echo.
        const echo = { table: 'messages', kind: 'upsert', row } as const;
        feed(echo);
        if (op.answerLost) apply({ type: 'pendingFailed', chatId: chat.id, id, now: NOW });
        else feed(echo);
        expect(lists(state).messages[chat.id].filter((m) => m.id === id)).toHaveLength(1);
        break;
      }
      case 'retitle': {
        const chat = pick(world.chats, op.chat);
        if (!chat) break;
        chat.title = op.title;
        feed({ table: 'chats', kind: 'upsert', row: { ...chat } });
        break;
      }
      case 'unsend': {
        const row = pick(world.messages, op.message);
        if (!row) break;
        world.messages = world.messages.filter((m) => m !== row);
        feed({ table: 'messages', kind: 'remove', id: row.id });
        break;
      }
      case 'contact': {
        const row = {
          id: `k-${String(seq).padStart(3, '0')}`,
          user_id: ME,
          name: op.name,
          phone: seq % 2 ? '0612' : null,
          status: null,
          contact_user_id: null,
          updated_at: timeAt(next(false)),
        };
        world.contacts.push(row);
        feed({ table: 'contacts', kind: 'upsert', row });
        break;
      }
      case 'rename': {
        const row = pick(world.contacts, op.contact);
        if (!row) break;
        row.name = op.name;
        feed({ table: 'contacts', kind: 'upsert', row: { ...row } });
        break;
      }
      case 'forget': {
        const row = pick(world.contacts, op.contact);
        if (!row) break;
        world.contacts = world.contacts.filter((c) => c !== row);
        feed({ table: 'contacts', kind: 'remove', id: row.id });
        break;
      }
      case 'share': {
        // A new row; the backend retires the user's older active rows.
        const user = USERS[op.by];
        for (const old of world.shares.filter((s) => s.user_id === user && s.is_sharing)) {
          old.is_sharing = false;
          feed({ table: 'live_locations', kind: 'upsert', row: { ...old } });
        }
        const t = next(false);
        const row = {
          id: seq,
          user_id: user,
          latitude: 52 + seq / 1000,
          longitude: 4.3,
          is_sharing: op.on,
          updated_at: timeAt(t),
          tick: t,
        };
        world.shares.push(row);
        feed({ table: 'live_locations', kind: 'upsert', row });
        break;
      }
    }
  }
  return state;
}

const emptyWorld = (): World => ({
  chats: [],
  messages: [],
  contacts: [],
  shares: [],
  members: [],
  seq: 0,
  tick: 1_000_000,
});

describe('feed events applied one by one', () => {
  test('leave the lists a full load of the same rows makes', () => {
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 20 }),
        fc.array(opArb, { minLength: 1, maxLength: 60 }),
        (before, ops) => {
          // A world that some history already made, loaded in full...
          const world = emptyWorld();
          play(world, fullLoad(emptyWorld()), before);
          const loaded = fullLoad(world);
          // ...then live changes on top, against a fresh full load of where they lead.
          const live = play(world, loaded, ops);
          const reference = fullLoad(world);
          expect(heldRows(live)).toEqual(heldRows(reference));
          expect(lists(live)).toEqual(lists(reference));
        },
      ),
      // A fixed seed: a run that fails fails again, and fast-check reports the shortest case.
      { numRuns: 300, seed: 20261223 },
    );
  });

  test('a full load keeps a send still waiting for its answer, and a refused one, at the end', () => {
    const world = emptyWorld();
    let state = play(world, fullLoad(world), [
      { op: 'chat', group: false, title: 'Anna', by: 0, sameTick: false },
      { op: 'message', chat: 0, by: 1, doc: false, sameTick: false, idHex: 'aaaaaaaa' },
    ]);
    const chatId = world.chats[0].id;
    const bubble: ChatMessage = {
      id: 'b1',
      senderName: 'Jij',
      body: 'onderweg',
      type: 'text',
      createdAt: timeAt(0),
      isMine: true,
      status: 'pending',
    };
    state = reduce(state, { type: 'pendingAdded', chatId, message: bubble, now: NOW });
    expect(lists(state).chats[0].lastMessage).toBe('onderweg');
    state = fullLoad(world, state);
    expect(lists(state).messages[chatId].map((m) => m.status)).toEqual(['delivered', 'pending']);
    state = reduce(state, { type: 'pendingFailed', chatId, id: 'b1', now: NOW });
    state = fullLoad(world, state);
    expect(lists(state).messages[chatId].map((m) => m.status)).toEqual(['delivered', 'failed']);
    state = reduce(state, { type: 'pendingRetried', chatId, id: 'b1', now: NOW });
    expect(lists(state).messages[chatId].map((m) => m.status)).toEqual(['delivered', 'pending']);
    state = reduce(state, { type: 'pendingFailed', chatId, id: 'b1', now: NOW });
    state = reduce(state, { type: 'pendingDropped', chatId, id: 'b1', now: NOW });
    expect(lists(state).messages[chatId].map((m) => m.id)).toEqual([world.messages[0].id]);
    expect(lists(state).chats[0].lastMessage).toBe('tekst 2');
    expect(chatOfMessage(lists(state).messages, 'b1')).toBeUndefined();
  });

  test('a send made before any rows are held shows at once, and the first load takes it in', () => {
    const world = emptyWorld();
    play(world, fullLoad(emptyWorld()), [
      { op: 'chat', group: false, title: 'Anna', by: 1, sameTick: false },
    ]);
    const chatId = world.chats[0].id;
    const bubble: ChatMessage = {
      id: 'b1',
      senderName: 'Jij',
      body: 'vroeg',
      type: 'text',
      createdAt: timeAt(0),
      isMine: true,
      status: 'pending',
    };
    let state = reduce(initialState(true), {
      type: 'pendingAdded',
      chatId,
      message: bubble,
      now: NOW,
    });
    expect(lists(state).messages[chatId]).toEqual([bubble]);
    state = reduce(state, { type: 'pendingFailed', chatId, id: 'b1', now: NOW });
    expect(lists(state).messages[chatId]).toEqual([{ ...bubble, status: 'failed' }]);
    // A first load that reads no messages: the send stays the user's own, at the end.
    state = syncLoad(world, state, null);
    expect(lists(state).messages[chatId]).toEqual([{ ...bubble, status: 'failed' }]);
    expect(state.rows?.messages[chatId].map((m) => m.sender_id)).toEqual([ME]);
    expect(state.early).toEqual({});
  });

  test('an unchanged row leaves the state as it was, so no screen redraws', () => {
    const world = emptyWorld();
    const state = play(world, fullLoad(world), [
      { op: 'chat', group: true, title: 'Team', by: 1, sameTick: false },
      { op: 'message', chat: 0, by: 1, doc: true, sameTick: false, idHex: 'bbbbbbbb' },
    ]);
    const row = world.messages[0];
    const again = reduce(state, {
      type: 'rowChanged',
      change: { table: 'messages', kind: 'upsert', row },
      now: NOW,
      link: signed(row.media_url!),
    });
    expect(again).toBe(state);
  });
});

// ---- sync by what changed, and history by pages ----

/** What `chat_summaries()` answers over `world`: no marks, no calls, the newest message. */
function summariesOf(world: World): ChatSummaryRow[] {
  return world.chats.map((chat) => {
    const mine = world.messages
      .filter((m) => m.chat_id === chat.id)
      .sort((a, b) => a.tick - b.tick || (a.id < b.id ? -1 : 1));
    const last = mine.at(-1);
    return summaryRow(chat.id, {
      member_count: world.members.filter((m) => m.chat_id === chat.id).length,
      unread_count: mine.filter((m) => m.sender_id !== ME && m.message_type !== 'system').length,
      last_message_id: last?.id ?? null,
      last_message_sender_id: last?.sender_id ?? null,
      last_message_body: last?.body ?? null,
      last_message_type: last?.message_type ?? null,
      last_message_at: last?.created_at ?? null,
    });
  });
}

/**
 * A full load as the store makes it now: the lists, and the messages written from `since` on,
 * with some older ones among them (written again since: a sender's account went), picked by
 * `rewritten`.
 */
function syncLoad(
  world: World,
  from: StoreState,
  since: number | null,
  rewritten: number[] = [],
): StoreState {
  const chats = [...world.chats].sort((a, b) => b.tick - a.tick || (a.id < b.id ? -1 : 1));
  const contacts = [...world.contacts].sort((a, b) =>
    a.name === b.name ? (a.id < b.id ? -1 : 1) : (a.name ?? '') < (b.name ?? '') ? -1 : 1,
  );
  const shares = world.shares
    .filter((s) => s.is_sharing)
    .sort((a, b) => b.tick - a.tick || Number(a.id) - Number(b.id));
  if (since === null) {
    // The first load reads the lists, no messages.
    let state = reduce(from, {
      type: 'chatsLoaded',
      read: {
        ...structuredClone({ userId: ME, chats, now: NOW }),
        summaries: summariesOf(world),
        ...peopleOf(world),
      },
    });
    state = reduce(state, { type: 'contactsLoaded', rows: structuredClone(contacts) });
    return reduce(state, { type: 'sharesLoaded', rows: structuredClone(shares) });
  }
  // A sync reads what changed: the messages from the cursor on (and some older ones written
  // again), every contact as written, the active shares, and everyone's people again.
  const older = world.messages.filter((m) => m.tick < since);
  const again = new Set(older.length ? rewritten.map((n) => older[n % older.length]) : []);
  const changed = [...again, ...world.messages.filter((m) => m.tick >= since)];
  let state = reduce(from, {
    type: 'changesLoaded',
    read: {
      chatIds: chats.map((c) => c.id),
      chats: structuredClone(chats),
      messages: structuredClone(changed),
      links: linksOf(changed),
      contacts: structuredClone(contacts),
      marks: [],
      calls: [],
      shares: structuredClone(shares),
      people: peopleOf(world),
      summaries: changed.length > 0 ? summariesOf(world) : undefined,
    },
    now: NOW,
  });
  // A chat the user came into meanwhile is read on its own, with its newest page.
  for (const chat of chats) {
    if (state.rows?.chats.some((c) => c.id === chat.id)) continue;
    const page = pageBefore(world, chat.id, undefined, 50);
    state = reduce(state, {
      type: 'chatLoaded',
      chat: structuredClone(chat),
      messages: structuredClone(page),
      links: linksOf(page),
      people: peopleOf(world, chat.id),
      summaries: summariesOf(world).filter((r) => r.chat_id === chat.id),
      complete: false,
      now: NOW,
    });
  }
  return state;
}

const linksOf = (rows: Message[]) =>
  new Map(rows.filter((m) => m.media_url).map((m) => [m.media_url!, signed(m.media_url!)]));

/** The `size` messages of a chat before the one with id `before` (the newest without it). */
function pageBefore(world: World, chatId: string, before: string | undefined, size: number) {
  const at = before === undefined ? undefined : world.messages.find((m) => m.id === before);
  return world.messages
    .filter((m) => m.chat_id === chatId)
    .filter((m) => !at || m.tick < at.tick || (m.tick === at.tick && m.id < at.id))
    .sort((a, b) => b.tick - a.tick || (a.id < b.id ? 1 : -1))
    .slice(0, size);
}

/** Each chat read page by page (of `size`) before its oldest message held, to its first. */
function readToTheTop(world: World, from: StoreState, size: number): StoreState {
  let state = from;
  for (const chat of state.rows?.chats ?? []) {
    while (!state.rows?.complete.has(chat.id)) {
      const oldest = oldestHeldRow(state.rows?.messages[chat.id] ?? []);
      const page = pageBefore(world, chat.id, oldest?.id, size);
      state = reduce(state, {
        type: 'pageLoaded',
        chatId: chat.id,
        messages: structuredClone(page),
        links: linksOf(page),
        complete: page.length === 0,
        now: NOW,
      });
    }
  }
  return state;
}

const USER = { id: ME, displayName: 'Ik', email: '', phone: '', statusText: '' };
const chatList = (s: StoreState) => ({ chats: lists(s).chats, groups: lists(s).groups });

/**
 * A start from what the device kept of `state` (written and read back as the store does), then
 * the sync from the cursor kept with it, as the store runs them.
 */
async function reloadFromDevice(world: World, state: StoreState, cursor: number) {
  const tables: CacheTables = { record: memoryTable(), messages: memoryTable() };
  // The conversation open last is the first chat that holds messages.
  const lastChat =
    Object.entries(state.rows?.messages ?? {}).find(([, list]) => list.length > 0)?.[0] ?? null;
  await makeDeviceCache(tables).write({ ...state, user: USER }, timeAt(cursor), lastChat);
  const cache = makeDeviceCache(tables);
  const record = structuredClone(await cache.read());
  if (!record) throw new Error('nothing was kept');
  let restored = reduce(initialState(true), {
    type: 'restored',
    user: record.user,
    readReceipts: record.readReceipts,
    rows: { ...rowsOf(record), complete: new Set() },
  });
  // The last conversation's kept rows, as a page of its history.
  if (record.lastChat) {
    const kept = structuredClone(await cache.before(record.lastChat, undefined, HISTORY_PAGE));
    restored = reduce(restored, {
      type: 'pageLoaded',
      chatId: record.lastChat,
      messages: [],
      kept,
      links: linksOf(kept),
      complete: false,
      now: NOW,
    });
  }
  // Before any answer, the list already reads as a first load of the same rows.
  expect(chatList(restored)).toEqual(chatList(syncLoad(world, initialState(true), null)));
  return syncLoad(world, restored, cursor);
}

describe('sync by what changed, with history by pages', () => {
  test('a first read, live changes, reloads from the device, changes missed offline, a sync and every chat scrolled to its top equal a full load', async () => {
    // No message is taken back on its own (the backend has no such write). Offline no contact
    // is either: a removal reaches the store through the feed alone.
    const liveOp = opArb.filter((op) => op.op !== 'unsend');
    const offlineOp = liveOp.filter((op) => op.op !== 'forget');
    await fc.assert(
      fc.asyncProperty(
        fc.array(liveOp, { maxLength: 15 }),
        fc.array(liveOp, { maxLength: 30 }),
        fc.array(offlineOp, { maxLength: 30 }),
        fc.integer({ min: 1, max: 4 }),
        fc.array(fc.nat(), { maxLength: 4 }),
        fc.array(fc.nat(30), { maxLength: 3 }),
        async (before, live, offline, pageSize, rewritten, reloads) => {
          const world: World = { ...emptyWorld(), summaries: true };
          play(world, fullLoad(emptyWorld()), before);
          // The first read holds no messages; the cursor is where the newest one stood.
          let state = syncLoad(world, initialState(true), null);
          let cursor = Math.max(0, ...world.messages.map((m) => m.tick));
          // What is written after a read carries a later time than what that read saw.
          world.tick += 1;
          // Live, with reloads from the device's copy between the changes: the feed moved the
          // cursor on with every message it brought.
          let done = 0;
          for (const at of [...new Set(reloads)].sort((a, b) => a - b)) {
            state = play(world, state, live.slice(done, at));
            done = Math.max(done, at);
            cursor = Math.max(cursor, ...world.messages.map((m) => m.tick));
            state = await reloadFromDevice(world, state, cursor);
          }
          state = play(world, state, live.slice(done));
          // Offline: the world moves on, the store hears nothing.
          play(world, state, offline);
          state = syncLoad(world, state, cursor, rewritten);
          state = readToTheTop(world, state, pageSize);
          const reference = reduce(fullLoad(world), {
            type: 'summariesLoaded',
            rows: summariesOf(world),
            now: NOW,
          });
          expect(heldRows(state)).toEqual(heldRows(reference));
          expect(lists(state)).toEqual(lists(reference));
        },
      ),
      { numRuns: 300, seed: 20261225 },
    );
  });
});

describe('what a message leaves as it was', () => {
  // At least a one-to-one chat, a group and a saved contact, whatever came before.
  const start: Op[] = [
    { op: 'chat', group: false, title: 'Anna', by: 1, sameTick: false },
    { op: 'chat', group: true, title: 'Team', by: 0, sameTick: false },
    { op: 'contact', name: 'Bram' },
  ];
  const summaryIn = (view: StoreLists, id: string) =>
    [...view.chats, ...view.groups].find((s) => s.id === id);

  test("the contacts, the other chats' summaries and messages and the other list stay the same objects", () => {
    const messageArb = fc.oneof(
      fc.record({
        op: fc.constant('message' as const),
        chat: fc.nat(),
        by: fc.nat(2),
        doc: fc.boolean(),
        sameTick: fc.constant(false),
        idHex: hex,
      }),
      fc.record({
        op: fc.constant('ownSend' as const),
        chat: fc.nat(),
        fails: fc.constant(false),
        answerLost: fc.boolean(),
        idHex: hex,
      }),
    );
    fc.assert(
      fc.property(
        fc.array(opArb, { maxLength: 20 }),
        fc.boolean(),
        messageArb,
        (history, reload, op) => {
          const world = emptyWorld();
          const played = play(world, fullLoad(world), [...start, ...history]);
          // One store's selectors, asked as a screen asks them: before the message, then after.
          const select = makeSelectors();
          if (reload) select.lists(played);
          const earlier = reload ? fullLoad(world, played) : played;
          const before = select.lists(earlier);
          const chat = world.chats[op.chat % world.chats.length];
          const after = select.lists(play(world, earlier, [op]));

          // The message reached its chat...
          expect(summaryIn(after, chat.id)).not.toBe(summaryIn(before, chat.id));
          // ...and nothing else.
          expect(after.contacts).toBe(before.contacts);
          if (chat.is_group) expect(after.chats).toBe(before.chats);
          else expect(after.groups).toBe(before.groups);
          for (const summary of [...before.chats, ...before.groups]) {
            if (summary.id !== chat.id) expect(summaryIn(after, summary.id)).toBe(summary);
          }
          for (const [id, list] of Object.entries(before.messages)) {
            if (id !== chat.id) expect(after.messages[id]).toBe(list);
          }
          // In its own chat, the messages it did not change stay the objects they were.
          const kept = new Set(before.messages[chat.id] ?? []);
          const unchanged = (after.messages[chat.id] ?? []).filter((m) => kept.has(m));
          expect(unchanged).toHaveLength(kept.size);
        },
      ),
      { numRuns: 150, seed: 20260214 },
    );
  });

  test('a full load that reads what the lists hold leaves them as they were', () => {
    const world = emptyWorld();
    const state = play(world, fullLoad(world), [
      ...start,
      { op: 'message', chat: 0, by: 1, doc: false, sameTick: false, idHex: 'cccccccc' },
      { op: 'message', chat: 1, by: 2, doc: true, sameTick: false, idHex: 'dddddddd' },
    ]);
    const select = makeSelectors();
    const before = select.lists(state);
    const again = select.lists(fullLoad(world, state));
    expect(again.contacts).toBe(before.contacts);
    expect(again.chats).toBe(before.chats);
    expect(again.groups).toBe(before.groups);
  });
});

describe('messages heard live in another order than the backend keeps them', () => {
  // Rows of one insert share a time; a row that commits late carries an earlier one.
  test.each([
    ['one time, ids falling', ['m-c', 'm-b', 'm-a'], [5, 5, 5]],
    ['times falling', ['m-a', 'm-b', 'm-c'], [7, 6, 5]],
    ['mixed', ['m-b', 'm-c', 'm-a'], [5, 6, 5]],
  ])('%s: every one joins the list and counts as unread', (_what, ids, ticks) => {
    const world: World = { ...emptyWorld(), summaries: true };
    play(world, fullLoad(emptyWorld()), [
      { op: 'chat', group: false, title: 'Anna', by: 1, sameTick: false },
    ]);
    let state = syncLoad(world, initialState(true), null);
    const chatId = world.chats[0].id;
    ids.forEach((id, i) => {
      const row = {
        id,
        chat_id: chatId,
        sender_id: 'u-anna',
        body: id,
        message_type: 'text',
        media_url: null,
        latitude: null,
        longitude: null,
        created_at: timeAt(2_000_000 + ticks[i]),
      };
      state = reduce(state, {
        type: 'rowChanged',
        change: { table: 'messages', kind: 'upsert', row },
        now: NOW,
      });
    });
    expect(lists(state).messages[chatId].map((m) => m.id)).toEqual(
      [...ids].sort((a, b) => ticks[ids.indexOf(a)] - ticks[ids.indexOf(b)] || (a < b ? -1 : 1)),
    );
    expect(lists(state).chats[0].unreadCount).toBe(3);
  });
});
