// How backend rows become the store's lists: a full load replaces them, and a single changed row
// (from the change feed or from a write's answer) is merged in through the same mapping, so that
// afterwards the lists read as a full load would have made them. Pure: state in, state out.
import type {
  CallRoom,
  Chat,
  ChatReadMark,
  ChatSummaryRow,
  Contact,
  HiddenMessage,
  LiveLocation,
  Message,
  MessageReaction,
} from '../../backend/rows';
import { callFactsOfRoom } from '../texts/callLabels';
import { localIds } from '../demo/demoData';
import type { RowChange } from '../feed/feedEvents';
import { joinsList, withPage } from '../sync/history';
import { hiddenOfChats, withHiddenRows, withoutHidden, type HiddenRows } from './hiddenMessages';
import { reactionsOfChats, withReactionRows } from './reactions';
import { chatPeople, type ChatMemberName, type ChatPeople, type MemberRow } from './memberNames';
import {
  buildChatData,
  buildShares,
  derivedContactEntry,
  messageFromRow,
  savedContactEntry,
  senderNameIn,
  summaryOf,
  type PeopleByChat,
} from './mapping';
import {
  appendPending,
  isUnsent,
  mergeInto,
  placeMessage,
  positionOf,
  sameMessage,
  withoutMessage,
} from './messageLists';
import { chatOrder, contactOrder, placeSorted, shareOrder } from './order';
import {
  markOfRow,
  readByAllUpTo,
  readsOfSummary,
  withCall,
  withMark,
  withReceipts,
  type ChatReads,
} from './readMarks';
import { sameFields } from './stableLists';
import type { BackendRows, StoreState } from './storeState';
import type { ChatMessage, ChatSummary, MessageMap } from './types';

export type Links = ReadonlyMap<string, string>;
const NO_LINKS: Links = new Map();

/** What a chat's summary was made from; while every part of it stays, the summary stays too. */
type SummaryInputs = {
  row: Chat;
  list: readonly ChatMessage[];
  people: ChatPeople | undefined;
  reads: ChatReads | undefined;
  userId: string;
  hidden: HiddenRows | undefined;
};
const madeFrom = new WeakMap<ChatSummary, SummaryInputs>();
const NO_MESSAGES: readonly ChatMessage[] = [];

const sameInputs = (a: SummaryInputs, b: SummaryInputs): boolean =>
  a.row === b.row &&
  a.list === b.list &&
  a.people === b.people &&
  a.reads === b.reads &&
  a.userId === b.userId &&
  a.hidden === b.hidden;

/**
 * Summaries, split into chats and groups, for the chat rows and the messages of `state`. A chat
 * whose row, messages, people and reads are the ones its summary was made from keeps it without
 * working it out again, and so does one whose summary comes out the same. Then the derived
 * contact entries of the direct chats. An entry removed from the in-memory list stays away (a
 * full load brings it back); `addFor` names a chat that is new and gets its entry.
 */
function rederive(state: StoreState, rows: BackendRows, now: string, addFor?: string): StoreState {
  const before = new Map([...state.chats, ...state.groups].map((s) => [s.id, s]));
  const chats: ChatSummary[] = [];
  const groups: ChatSummary[] = [];
  let messages = state.messages;
  for (const row of rows.chats) {
    const people = rows.people.get(row.id);
    const reads = rows.reads.get(row.id);
    const list = state.messages[row.id];
    const inputs: SummaryInputs = {
      row,
      list: list ?? NO_MESSAGES,
      people,
      reads,
      userId: rows.userId,
      hidden: rows.hidden,
    };
    const old = before.get(row.id);
    const was = old && madeFrom.get(old);
    if (old && was && sameInputs(was, inputs)) {
      (old.isGroup ? groups : chats).push(old);
      continue;
    }
    // Own messages read by every other member show so.
    if (list) {
      const receipts = withReceipts(list, readByAllUpTo(reads, people?.memberCount ?? 0));
      if (receipts !== list) {
        if (messages === state.messages) messages = { ...state.messages };
        messages[row.id] = receipts as ChatMessage[];
        inputs.list = receipts;
      }
    }
    // What the user hid for themselves is neither the preview nor counted.
    const shown = withoutHidden(inputs.list, rows.hidden);
    const fresh = summaryOf(row, shown, now, people, reads, rows.userId);
    const summary = old && sameFields(old, fresh) ? old : fresh;
    madeFrom.set(summary, inputs);
    (summary.isGroup ? groups : chats).push(summary);
  }
  const kept = new Set(state.contacts.filter((c) => !c.contactDbId).map((c) => c.id));
  const derived = chats
    .filter((chat) => chat.id === addFor || kept.has(localIds.derivedContact(chat.id)))
    .map(derivedContactEntry);
  const saved = state.contacts.filter((c) => c.contactDbId);
  return { ...state, rows, messages, chats, groups, contacts: [...saved, ...derived] };
}

// ---- full load ----

/** The rows that say who is in the chats: `chat_member_names()` and `chat_members`. */
export type PeopleRows = { names: readonly ChatMemberName[]; members: readonly MemberRow[] };

export type ChatsRead = PeopleRows & {
  userId: string;
  chats: readonly Chat[];
  /**
   * Every message of every chat, when the read took them all: the lists then become exactly
   * those, each chat held whole. Without them the lists keep what they hold of the chats that stay.
   */
  history?: { messages: readonly Message[]; links: Links };
  /** The `chat_summaries()` rows; absent when that read failed (the marks known stay). */
  summaries?: readonly ChatSummaryRow[];
  now: string;
};

/** The reads of each summary row, on top of `before` for the chats the rows leave out. */
function readsOfSummaries(
  before: ReadonlyMap<string, ChatReads>,
  summaries: readonly ChatSummaryRow[],
): Map<string, ChatReads> {
  const reads = new Map(before);
  for (const row of summaries) reads.set(row.chat_id, readsOfSummary(row));
  return reads;
}

/**
 * The chats of a full load, with their people and summaries, and every message when it was read;
 * sends still waiting for an answer stay.
 */
export function chatsLoaded(state: StoreState, read: ChatsRead): StoreState {
  const people = chatPeople([...read.chats], read.userId, [...read.names], [...read.members]);
  const same = state.rows?.userId === read.userId ? state.rows : null;
  const chatIds = new Set(read.chats.map((c) => c.id));
  const known = new Map([...(same?.reads ?? [])].filter(([id]) => chatIds.has(id)));
  const { history } = read;
  const rows: BackendRows = {
    userId: read.userId,
    chats: read.chats,
    people,
    contacts: same?.contacts ?? [],
    shares: same?.shares ?? [],
    reads: read.summaries ? readsOfSummaries(new Map(), read.summaries) : known,
    complete: history
      ? chatIds
      : new Set([...(same?.complete ?? [])].filter((id) => chatIds.has(id))),
    reactions: reactionsOfChats(same?.reactions, chatIds),
    hidden: hiddenOfChats(same?.hidden, chatIds),
  };
  const messages: MessageMap = {};
  const data = history
    ? buildChatData(
        [...read.chats],
        [...history.messages],
        read.userId,
        history.links,
        read.now,
        people,
      )
    : null;
  for (const chat of read.chats) {
    const before = same ? state.messages[chat.id] : undefined;
    const list = data ? mergeInto(data.messages[chat.id], state.messages[chat.id]) : before;
    if (list) messages[chat.id] = list as ChatMessage[];
  }
  // Derived entries of chats that are gone go with them; the contacts step rebuilds the rest.
  const contacts = state.contacts.filter(
    (c) => c.contactDbId || !c.chatId || chatIds.has(c.chatId),
  );
  return rederive({ ...state, messages, contacts }, rows, read.now);
}

/** The saved contacts of a full load, followed by one entry per direct chat. */
export function contactsLoaded(state: StoreState, contacts: readonly Contact[]): StoreState {
  if (!state.rows) return state;
  const rows = { ...state.rows, contacts };
  return {
    ...state,
    rows,
    contacts: [...contacts.map(savedContactEntry), ...state.chats.map(derivedContactEntry)],
  };
}

/** The active shares of a full load, or after a write of the user's own. */
export function sharesLoaded(state: StoreState, shares: readonly LiveLocation[]): StoreState {
  if (!state.rows) return state;
  return { ...state, ...buildShares(shares, state.rows.userId), rows: { ...state.rows, shares } };
}

/** The people of one chat from its rows, in place of what `people` held for it. */
function withPeopleOf(
  people: PeopleByChat,
  chat: Chat,
  userId: string,
  read: PeopleRows,
): PeopleByChat {
  const mine = (row: { chat_id: string }) => row.chat_id === chat.id;
  const fresh = chatPeople([chat], userId, read.names.filter(mine), read.members.filter(mine)).get(
    chat.id,
  );
  const next = new Map(people);
  if (fresh) next.set(chat.id, fresh);
  return next;
}

/**
 * One chat read on its own (one the user was just added to), with its people and its newest page
 * of history (`complete` when that page holds it all), merged with what is there.
 */
export function chatLoaded(
  state: StoreState,
  chat: Chat,
  messageRows: readonly Message[],
  links: Links,
  read: PeopleRows,
  now: string,
  summaries: readonly ChatSummaryRow[] = [],
  complete = true,
): StoreState {
  if (!state.rows) return state;
  const rows = {
    ...state.rows,
    people: withPeopleOf(state.rows.people, chat, state.rows.userId, read),
    reads: readsOfSummaries(state.rows.reads, summaries),
  };
  const chatState = chatUpserted({ ...state, rows }, rows, chat, now);
  return pageLoaded(chatState, chat.id, messageRows, links, complete, now);
}

/**
 * A page of a chat's history, read before the oldest message its list holds (or its newest page,
 * for an empty list), put in front; `complete` when the page reached the chat's first message.
 */
export function pageLoaded(
  state: StoreState,
  chatId: string,
  messageRows: readonly Message[],
  links: Links,
  complete: boolean,
  now: string,
  kept: readonly ChatMessage[] = [],
): StoreState {
  const rows = state.rows;
  const chat = rows?.chats.find((c) => c.id === chatId);
  if (!rows || !chat) return state;
  const inChat = rows.people.get(chatId);
  const page = [
    ...kept,
    ...messageRows.map((row) => messageFromRow(row, chat, rows.userId, links, now, inChat)),
  ];
  const list = withPage(state.messages[chatId] ?? [], page);
  const wasComplete = rows.complete.has(chatId);
  if (list === state.messages[chatId] && wasComplete === complete) return state;
  const next =
    complete && !wasComplete
      ? { ...state, rows: { ...rows, complete: new Set([...rows.complete, chatId]) } }
      : state;
  return withList(next, chatId, list, now);
}

/**
 * The people of one known chat read again (after its membership changed): its title, count and
 * the names over the other person's messages follow; without the user among them, the chat goes.
 */
export function peopleLoaded(
  state: StoreState,
  chatId: string,
  read: PeopleRows,
  now: string,
): StoreState {
  const chat = state.rows?.chats.find((c) => c.id === chatId);
  if (!state.rows || !chat) return state;
  // The user is no member any more: the chat goes, from the lists and the device.
  const userId = state.rows.userId;
  if (!read.members.some((m) => m.chat_id === chatId && m.user_id === userId)) {
    return chatRemoved(state, state.rows, chatId, now);
  }
  const rows = {
    ...state.rows,
    people: withPeopleOf(state.rows.people, chat, state.rows.userId, read),
  };
  const inChat = rows.people.get(chatId);
  const list = (state.messages[chatId] ?? []).map((m) => {
    const senderName = senderNameIn(chat, m.isMine, inChat, m.senderId);
    return senderName === m.senderName ? m : { ...m, senderName };
  });
  return rederive({ ...state, messages: { ...state.messages, [chatId]: list } }, rows, now);
}

/**
 * The lists as the device kept them for the user, before any network answer: the rows behind the
 * lists, and the messages kept of some chats.
 */
export function restored(
  state: StoreState,
  rows: BackendRows,
  messages: MessageMap,
  now: string,
): StoreState {
  const next = rederive({ ...state, messages, contacts: [] }, rows, now);
  return sharesLoaded(contactsLoaded(next, rows.contacts), rows.shares);
}

/** What a sync read since its cursor, as `syncChanges.ts` hands it on. */
export type ChangesRead = {
  /** Every chat the user is a member of now. */
  chatIds: readonly string[];
  chats: readonly Chat[];
  messages: readonly Message[];
  links: Links;
  contacts: readonly Contact[];
  marks: readonly ChatReadMark[];
  calls: readonly CallRoom[];
  shares: readonly LiveLocation[];
  /** Every chat's people, when they were read again. */
  people?: PeopleRows;
  /** The `chat_summaries()` rows read after the changes, when messages or marks changed. */
  summaries?: readonly ChatSummaryRow[];
};

/**
 * The rows a sync read since its cursor, merged in as the feed would have merged them one by one;
 * chats the user is no member of any more go. A chat the lists lack is not made here: the caller
 * reads it on its own. One pass over the rows, each chat's list merged once and every summary
 * made once at the end: the work grows with the rows read, not with their product.
 */
export function changesLoaded(state: StoreState, read: ChangesRead, now: string): StoreState {
  let next = state;
  const member = new Set(read.chatIds);
  for (const chat of state.rows?.chats ?? []) {
    if (!member.has(chat.id) && next.rows) next = chatRemoved(next, next.rows, chat.id, now);
  }
  if (read.people && next.rows) {
    const rows = next.rows;
    const people = chatPeople(
      [...rows.chats],
      rows.userId,
      [...read.people.names],
      [...read.people.members],
    );
    next = rederive(next, { ...rows, people }, now);
  }
  for (const row of read.chats) {
    if (next.rows?.chats.some((c) => c.id === row.id)) {
      next = rowChanged(next, { table: 'chats', kind: 'upsert', row }, now);
    }
  }
  for (const row of read.contacts) {
    next = rowChanged(next, { table: 'contacts', kind: 'upsert', row }, now);
  }
  const rows = next.rows;
  if (!rows) return sharesLoaded(next, read.shares);
  const messages = messagesMerged(next, rows, read.messages, read.links, now);
  let reads = rows.reads;
  const readsOf = (chatId: string, change: (r: ChatReads | undefined) => ChatReads) => {
    if (!rows.chats.some((c) => c.id === chatId)) return;
    const before = reads.get(chatId);
    const after = change(before);
    if (after === before) return;
    if (reads === rows.reads) reads = new Map(reads);
    (reads as Map<string, ChatReads>).set(chatId, after);
  };
  for (const mark of read.marks) {
    readsOf(mark.chat_id, (r) => withMark(r, mark.user_id, rows.userId, markOfRow(mark)));
  }
  for (const room of read.calls) {
    readsOf(room.chat_id, (r) =>
      withCall(r, { id: room.id, at: room.created_at, facts: callFactsOfRoom(room) }),
    );
  }
  // Read after the rows, the summaries count what the rows alone cannot place: a message that
  // committed after newer ones were counted.
  if (read.summaries) reads = readsOfSummaries(reads, read.summaries);
  if (messages !== next.messages || reads !== rows.reads) {
    next = rederive({ ...next, messages }, { ...rows, reads }, now);
  }
  return sharesLoaded(next, read.shares);
}

/**
 * The message lists with a sync's rows merged in, each chat's list once: a row it holds takes its
 * place anew, one newer than its oldest message (or any, for a chat held whole) joins it, an older
 * one waits for its page.
 */
function messagesMerged(
  state: StoreState,
  rows: BackendRows,
  messageRows: readonly Message[],
  links: Links,
  now: string,
): MessageMap {
  const byChat = new Map<string, Message[]>();
  for (const row of messageRows) {
    const list = byChat.get(row.chat_id);
    if (list) list.push(row);
    else byChat.set(row.chat_id, [row]);
  }
  let messages = state.messages;
  for (const [chatId, chatRows] of byChat) {
    const chat = rows.chats.find((c) => c.id === chatId);
    if (!chat) continue;
    const inChat = rows.people.get(chatId);
    const list = state.messages[chatId] ?? [];
    const complete = rows.complete.has(chatId);
    const newestRead = rows.reads.get(chatId)?.counted?.to;
    // The last row read of a message is its newest state.
    const latest = new Map<string, ChatMessage>();
    for (const row of chatRows) {
      latest.set(row.id, messageFromRow(row, chat, rows.userId, links, now, inChat));
    }
    const replaced = new Map<string, ChatMessage>();
    const fresh: ChatMessage[] = [];
    for (const message of latest.values()) {
      const at = positionOf(list, message.id);
      if (at !== -1 && sameMessage(list[at], message)) continue;
      if (at !== -1 && !isUnsent(list[at])) replaced.set(message.id, message);
      else if (joinsList(list, message, complete, newestRead, at !== -1)) fresh.push(message);
    }
    if (replaced.size === 0 && fresh.length === 0) continue;
    // A send that is now stored leaves the unsent tail for its place among the stored ones.
    const stored = new Set(fresh.map((m) => m.id));
    const kept = list
      .filter((m) => !(isUnsent(m) && stored.has(m.id)))
      .map((m) => replaced.get(m.id) ?? m);
    if (messages === state.messages) messages = { ...state.messages };
    messages[chatId] = withPage(kept, fresh) as ChatMessage[];
  }
  return messages;
}

/** No message held but the sends not stored yet; no chat held whole. */
export function messagesForgotten(state: StoreState, now: string): StoreState {
  if (!state.rows) return state;
  const messages: MessageMap = {};
  for (const [chatId, list] of Object.entries(state.messages)) {
    const unsent = list.filter(isUnsent);
    if (unsent.length > 0) messages[chatId] = unsent;
  }
  return rederive({ ...state, messages }, { ...state.rows, complete: new Set() }, now);
}

/** The chat's attachments with the fresh links given for their storage paths. */
export function linksRenewed(state: StoreState, chatId: string, links: Links): StoreState {
  const list = state.messages[chatId];
  if (!list) return state;
  let changed = false;
  const next = list.map((m) => {
    const link = m.mediaPath ? links.get(m.mediaPath) : undefined;
    if (!link || link === m.mediaUrl) return m;
    changed = true;
    return { ...m, mediaUrl: link };
  });
  return changed ? { ...state, messages: { ...state.messages, [chatId]: next } } : state;
}

// ---- reactions and messages hidden ----

/** Reaction rows merged in: nothing else the lists show follows from them. */
export function reactionsLoaded(
  state: StoreState,
  reactionRows: readonly MessageReaction[],
): StoreState {
  const rows = state.rows;
  if (!rows || reactionRows.length === 0) return state;
  const reactions = withReactionRows(rows.reactions, reactionRows);
  return reactions === rows.reactions ? state : { ...state, rows: { ...rows, reactions } };
}

/** Rows of messages hidden for the user: the previews and counts leave them out from now on. */
export function hiddenLoaded(
  state: StoreState,
  hiddenRows: readonly HiddenMessage[],
  now: string,
): StoreState {
  const rows = state.rows;
  if (!rows || hiddenRows.length === 0) return state;
  const hidden = withHiddenRows(rows.hidden, hiddenRows);
  return hidden === rows.hidden ? state : rederive(state, { ...rows, hidden }, now);
}

// ---- read marks and calls ----

/** Summary rows read again (all, or some chats'): the marks and newest calls they carry. */
export function summariesLoaded(
  state: StoreState,
  summaries: readonly ChatSummaryRow[],
  now: string,
): StoreState {
  if (!state.rows) return state;
  return rederive(
    state,
    { ...state.rows, reads: readsOfSummaries(state.rows.reads, summaries) },
    now,
  );
}

/** A read mark that moved: the own one changes the unread count, another's the receipts. */
export function readMarkChanged(state: StoreState, mark: ChatReadMark, now: string): StoreState {
  const rows = state.rows;
  if (!rows || !rows.chats.some((c) => c.id === mark.chat_id)) return state;
  const before = rows.reads.get(mark.chat_id);
  const after = withMark(before, mark.user_id, rows.userId, markOfRow(mark));
  if (after === before) return state;
  const reads = new Map(rows.reads);
  reads.set(mark.chat_id, after);
  return rederive(state, { ...rows, reads }, now);
}

/** A call room that was made or moved on: the chat's preview follows its newest call. */
export function callChanged(state: StoreState, room: CallRoom, now: string): StoreState {
  const rows = state.rows;
  if (!rows || !rows.chats.some((c) => c.id === room.chat_id)) return state;
  const before = rows.reads.get(room.chat_id);
  const after = withCall(before, {
    id: room.id,
    at: room.created_at,
    facts: callFactsOfRoom(room),
  });
  if (after === before) return state;
  const reads = new Map(rows.reads);
  reads.set(room.chat_id, after);
  return rederive(state, { ...rows, reads }, now);
}

// ---- single rows ----

/** One changed row, with the signed link of its attachment when it has one. */
export function rowChanged(
  state: StoreState,
  change: RowChange,
  now: string,
  link?: string,
): StoreState {
  const rows = state.rows;
  if (!rows) return state;
  switch (change.table) {
    case 'messages':
      return change.kind === 'upsert'
        ? messageUpserted(state, rows, change.row, now, link)
        : messageRemoved(state, String(change.id), now);
    case 'chats':
      return change.kind === 'upsert'
        ? chatUpserted(state, rows, change.row, now)
        : chatRemoved(state, rows, String(change.id), now);
    case 'contacts': {
      const rest = rows.contacts.filter(
        (c) => String(c.id) !== String(change.kind === 'upsert' ? change.row.id : change.id),
      );
      const contacts =
        change.kind === 'upsert'
          ? placeSorted(rest, change.row, contactOrder, (c) => String(c.id))
          : rest;
      return {
        ...state,
        rows: { ...rows, contacts },
        contacts: [
          ...contacts.map(savedContactEntry),
          ...state.contacts.filter((c) => !c.contactDbId),
        ],
      };
    }
    case 'live_locations': {
      const id = String(change.kind === 'upsert' ? change.row.id : change.id);
      const rest = rows.shares.filter((s) => String(s.id) !== id);
      const active = change.kind === 'upsert' && change.row.is_sharing === true;
      const shares = active ? placeSorted(rest, change.row, shareOrder, (s) => String(s.id)) : rest;
      return sharesLoaded(state, shares);
    }
  }
}

/** The chat that holds a message with this id, if any. */
export function chatOfMessage(messages: MessageMap, id: string): string | undefined {
  return Object.keys(messages).find((chatId) => positionOf(messages[chatId], id) !== -1);
}

function withList(
  state: StoreState,
  chatId: string,
  list: readonly ChatMessage[],
  now: string,
): StoreState {
  if (list === state.messages[chatId]) return state;
  const next = { ...state, messages: { ...state.messages, [chatId]: list as ChatMessage[] } };
  return state.rows ? rederive(next, state.rows, now) : next;
}

function messageUpserted(
  state: StoreState,
  rows: BackendRows,
  row: Message,
  now: string,
  link?: string,
): StoreState {
  const chat = rows.chats.find((c) => c.id === row.chat_id);
  if (!chat) return state;
  const links = link && row.media_url ? new Map([[row.media_url, link]]) : NO_LINKS;
  const message = messageFromRow(row, chat, rows.userId, links, now, rows.people.get(chat.id));
  const list = state.messages[chat.id] ?? [];
  const at = positionOf(list, message.id);
  if (at !== -1 && sameMessage(list[at], message)) return state;
  const complete = state.rows?.complete.has(chat.id) ?? false;
  const newestRead = state.rows?.reads.get(chat.id)?.counted?.to;
  // Older than what the list holds: it comes with its page, when the user scrolls there.
  if (!joinsList(list, message, complete, newestRead, at !== -1)) return state;
  return withList(state, chat.id, placeMessage(list, message), now);
}

function messageRemoved(state: StoreState, id: string, now: string): StoreState {
  const chatId = chatOfMessage(state.messages, id);
  return chatId ? withList(state, chatId, withoutMessage(state.messages[chatId], id), now) : state;
}

function chatUpserted(state: StoreState, rows: BackendRows, row: Chat, now: string): StoreState {
  const known = rows.chats.find((c) => c.id === row.id);
  const chats = placeSorted(rows.chats, row, chatOrder, (c) => c.id);
  let list = state.messages[row.id] ?? [];
  if (known && (known.title !== row.title || known.is_group !== row.is_group)) {
    const inChat = rows.people.get(row.id);
    list = list.map((m) => ({ ...m, senderName: senderNameIn(row, m.isMine, inChat, m.senderId) }));
  }
  const next = { ...state, messages: { ...state.messages, [row.id]: list } };
  return rederive(next, { ...rows, chats }, now, known ? undefined : row.id);
}

function chatRemoved(state: StoreState, rows: BackendRows, id: string, now: string): StoreState {
  if (!rows.chats.some((c) => c.id === id)) return state;
  const messages = { ...state.messages };
  delete messages[id];
  const chats = rows.chats.filter((c) => c.id !== id);
  return rederive({ ...state, messages }, { ...rows, chats }, now);
}

// ---- the user's own sends ----

/** A send the backend has not answered yet, at the end of its chat. */
export function pendingAdded(
  state: StoreState,
  chatId: string,
  message: ChatMessage,
  now: string,
): StoreState {
  return withList(state, chatId, appendPending(state.messages[chatId] ?? [], message), now);
}

/** The unsent message `id` of a chat with a new status; the state as it was when there is none. */
function unsentWithStatus(
  state: StoreState,
  chatId: string,
  id: string,
  status: 'pending' | 'failed',
  now: string,
): StoreState {
  const list = state.messages[chatId] ?? [];
  const at = positionOf(list, id);
  if (at === -1 || !isUnsent(list[at]) || list[at].status === status) return state;
  const next = [...list];
  next[at] = { ...list[at], status };
  return withList(state, chatId, next, now);
}

/** A send the backend refused for good: its bubble stays, marked, unless its row has arrived. */
export const pendingFailed = (state: StoreState, chatId: string, id: string, now: string) =>
  unsentWithStatus(state, chatId, id, 'failed', now);

/** A refused send that the user sends again: on its way once more. */
export const pendingRetried = (state: StoreState, chatId: string, id: string, now: string) =>
  unsentWithStatus(state, chatId, id, 'pending', now);

/** A send given up: its bubble goes, unless its row has arrived meanwhile. */
export function pendingDropped(state: StoreState, chatId: string, id: string, now: string) {
  const list = state.messages[chatId] ?? [];
  const at = positionOf(list, id);
  if (at === -1 || !isUnsent(list[at])) return state;
  return withList(state, chatId, withoutMessage(list, id), now);
}
