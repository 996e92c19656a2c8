// How backend rows become the store's rows: a full load replaces them, and a single changed row
// (from the change feed or from a write's answer) is merged in, so that afterwards the rows read
// as a full load would have read them. Pure: state in, state out. What the screens show of the
// rows is the selectors' work (selectors.ts).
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
import type { RowChange } from '../feed/feedEvents';
import { joinsList, withPage } from '../sync/history';
import { hiddenOfChats, withHiddenRows } from './hiddenMessages';
import { reactionsOfChats, withReactionRows } from './reactions';
import {
  appendPending,
  isUnsentRow,
  mergeInto,
  placeMessage,
  positionOf,
  sameMessage,
  withoutMessage,
  type HeldMessage,
} from './messageLists';
import { chatOrder, contactOrder, placeSorted, shareOrder } from './order';
import { markOfRow, readsOfSummary, withCall, withMark, type ChatReads } from './readMarks';
import {
  noRows,
  type BackendRows,
  type Links,
  type MemberRows,
  type StoreState,
} from './storeState';
import type { ChatMessage } from './types';
import { mediaColumns } from './mediaFacts';

export type { Links } from './storeState';
const NO_LINKS: Links = new Map();

/** The state with `rows` (the same state when they are the same). */
const withRows = (state: StoreState, rows: BackendRows): StoreState =>
  rows === state.rows ? state : { ...state, rows };

/** A message row as the store holds it: one without a time takes the moment it was read. */
const heldRow = (row: Message, now: string): HeldMessage =>
  row.created_at ? row : { ...row, created_at: now };

/** A chat row as the store holds it: one without a time takes the moment it was read. */
const heldChat = (row: Chat, now: string): Chat =>
  row.created_at ? row : { ...row, created_at: now };

/** The chats' links with those of `links` that the given rows' attachments use. */
function linksFor(
  before: ReadonlyMap<string, Links>,
  chatId: string,
  rows: readonly Pick<Message, 'media_url' | 'media_poster_url'>[],
  links: Links,
): ReadonlyMap<string, Links> {
  if (links.size === 0) return before;
  const known = before.get(chatId) ?? NO_LINKS;
  let next: Map<string, string> | null = null;
  for (const row of rows) {
    // A file and a video's poster frame each have their own link.
    for (const path of [row.media_url, row.media_poster_url]) {
      const link = path ? links.get(path) : undefined;
      if (!path || !link || known.get(path) === link) continue;
      next ??= new Map(known);
      next.set(path, link);
    }
  }
  if (!next) return before;
  return new Map(before).set(chatId, next);
}

// ---- full load ----

/** The rows that say who is in the chats: `chat_member_names()` and `chat_members`. */
export type PeopleRows = MemberRows;

/** The member rows of each of the chats, by chat id; every chat has an entry. */
function membersByChat(chatIds: Iterable<string>, read: PeopleRows): Map<string, MemberRows> {
  const byChat = new Map<
    string,
    { names: MemberRows['names'][number][]; members: MemberRows['members'][number][] }
  >();
  for (const id of chatIds) byChat.set(id, { names: [], members: [] });
  for (const row of read.names) byChat.get(row.chat_id)?.names.push(row);
  for (const row of read.members) byChat.get(row.chat_id)?.members.push(row);
  return byChat;
}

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
  const chatRows = read.chats.map((c) => heldChat(c, read.now));
  const same = state.rows?.userId === read.userId ? state.rows : null;
  const base = same ?? noRows(read.userId);
  const chatIds = new Set(chatRows.map((c) => c.id));
  const known = new Map([...base.reads].filter(([id]) => chatIds.has(id)));
  const { history } = read;
  const byChat = new Map<string, HeldMessage[]>();
  if (history) {
    for (const id of chatIds) byChat.set(id, []);
    for (const row of history.messages) byChat.get(row.chat_id)?.push(heldRow(row, read.now));
  }
  const messages: Record<string, readonly HeldMessage[]> = {};
  let links = new Map([...base.links].filter(([id]) => chatIds.has(id))) as ReadonlyMap<
    string,
    Links
  >;
  for (const chat of chatRows) {
    const before = withEarly(base.messages[chat.id], state.early[chat.id], read.userId);
    const fresh = byChat.get(chat.id);
    const list = fresh ? mergeInto(fresh, before) : before;
    if (list) messages[chat.id] = list;
    if (fresh && history) links = linksFor(links, chat.id, fresh, history.links);
  }
  return withRows(tookEarly(state), {
    ...base,
    chats: chatRows,
    members: membersByChat(chatIds, read),
    reads: read.summaries ? readsOfSummaries(new Map(), read.summaries) : known,
    complete: history ? chatIds : new Set([...base.complete].filter((id) => chatIds.has(id))),
    messages,
    links,
    reactions: reactionsOfChats(base.reactions, chatIds),
    hidden: hiddenOfChats(base.hidden, chatIds),
  });
}

/** `list` with the sends made before any rows were held at its end, as `userId`'s own. */
function withEarly(
  list: readonly HeldMessage[] | undefined,
  early: readonly HeldMessage[] | undefined,
  userId: string,
): readonly HeldMessage[] | undefined {
  if (!early) return list;
  let out = list ?? [];
  for (const row of early) out = appendPending(out, { ...row, sender_id: userId });
  return out;
}

/** The state with the sends made before any rows taken in. */
const tookEarly = (state: StoreState): StoreState =>
  Object.keys(state.early).length === 0 ? state : { ...state, early: {} };

/** The saved contacts of a full load; the contact entries of every direct chat show again. */
export function contactsLoaded(state: StoreState, contacts: readonly Contact[]): StoreState {
  if (!state.rows) return state;
  return withRows(state, { ...state.rows, contacts, hiddenContacts: new Set() });
}

/** The active shares of a full load, or after a write of the user's own. */
export function sharesLoaded(state: StoreState, shares: readonly LiveLocation[]): StoreState {
  if (!state.rows) return state;
  return { ...state, sharing: null, rows: { ...state.rows, shares } };
}

/** The member rows of one chat from `read`, in place of what `members` held for it. */
function withMembersOf(
  members: ReadonlyMap<string, MemberRows>,
  chatId: string,
  read: PeopleRows,
): ReadonlyMap<string, MemberRows> {
  const fresh = membersByChat([chatId], read).get(chatId);
  return fresh ? new Map(members).set(chatId, fresh) : members;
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
  const row = heldChat(chat, now);
  const rows = {
    ...state.rows,
    members: withMembersOf(state.rows.members, row.id, read),
    reads: readsOfSummaries(state.rows.reads, summaries),
  };
  const chatState = chatUpserted({ ...state, rows }, rows, row);
  return pageLoaded(chatState, chat.id, messageRows, links, complete, now);
}

/**
 * A page of a chat's history, read before the oldest message its list holds (or its newest page,
 * for an empty list), put in front; `complete` when the page reached the chat's first message.
 * `kept` are rows the device kept, before those the backend read.
 */
export function pageLoaded(
  state: StoreState,
  chatId: string,
  messageRows: readonly Message[],
  links: Links,
  complete: boolean,
  now: string,
  kept: readonly Message[] = [],
): StoreState {
  const rows = state.rows;
  if (!rows || !rows.chats.some((c) => c.id === chatId)) return state;
  const page = [...kept, ...messageRows].map((row) => heldRow(row, now));
  const before = rows.messages[chatId];
  const list = withPage(before ?? [], page);
  const wasComplete = rows.complete.has(chatId);
  if (list === before && wasComplete === complete) return state;
  return withRows(state, {
    ...rows,
    messages: list === before ? rows.messages : { ...rows.messages, [chatId]: list },
    links: linksFor(rows.links, chatId, page, links),
    complete: complete && !wasComplete ? new Set([...rows.complete, chatId]) : rows.complete,
  });
}

/**
 * The people of one known chat read again (after its membership changed): its title, count and
 * the names over the other person's messages follow; without the user among them, the chat goes.
 */
export function peopleLoaded(
  state: StoreState,
  chatId: string,
  read: PeopleRows,
  _now?: string,
): StoreState {
  const chat = state.rows?.chats.find((c) => c.id === chatId);
  if (!state.rows || !chat) return state;
  // The user is no member any more: the chat goes, from the lists and the device.
  const userId = state.rows.userId;
  if (!read.members.some((m) => m.chat_id === chatId && m.user_id === userId)) {
    return chatRemoved(state, state.rows, chatId);
  }
  return withRows(state, {
    ...state.rows,
    members: withMembersOf(state.rows.members, chat.id, read),
  });
}

/**
 * The rows as the device kept them for the user, before any network answer; the messages kept
 * follow page by page, as a load reads them.
 */
export function restored(state: StoreState, rows: BackendRows): StoreState {
  const messages = { ...rows.messages };
  for (const chat of rows.chats) {
    const list = withEarly(messages[chat.id], state.early[chat.id], rows.userId);
    if (list) messages[chat.id] = list;
  }
  return { ...tookEarly(state), rows: { ...rows, messages }, sharing: null };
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
 * reads it on its own. One pass over the rows, each chat's list merged once: the work grows with
 * the rows read, not with their product.
 */
export function changesLoaded(state: StoreState, read: ChangesRead, now: string): StoreState {
  let next = state;
  const member = new Set(read.chatIds);
  for (const chat of state.rows?.chats ?? []) {
    if (!member.has(chat.id) && next.rows) next = chatRemoved(next, next.rows, chat.id);
  }
  if (read.people && next.rows) {
    const rows = next.rows;
    const members = membersByChat(
      rows.chats.map((c) => c.id),
      read.people,
    );
    next = withRows(next, { ...rows, members });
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
  const merged = messagesMerged(rows, read.messages, read.links, now);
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
  next = withRows(next, { ...rows, ...merged, reads });
  return sharesLoaded(next, read.shares);
}

/**
 * The message lists with a sync's rows merged in, each chat's list once: a row it holds takes its
 * place anew, one newer than its oldest message (or any, for a chat held whole) joins it, an older
 * one waits for its page.
 */
function messagesMerged(
  rows: BackendRows,
  messageRows: readonly Message[],
  links: Links,
  now: string,
): Pick<BackendRows, 'messages' | 'links'> {
  const byChat = new Map<string, Message[]>();
  for (const row of messageRows) {
    const list = byChat.get(row.chat_id);
    if (list) list.push(row);
    else byChat.set(row.chat_id, [row]);
  }
  const known = new Set(rows.chats.map((c) => c.id));
  let messages = rows.messages;
  let chatLinks = rows.links;
  for (const [chatId, chatRows] of byChat) {
    if (!known.has(chatId)) continue;
    const list = rows.messages[chatId] ?? [];
    const complete = rows.complete.has(chatId);
    const newestRead = rows.reads.get(chatId)?.counted?.to;
    // The last row read of a message is its newest state.
    const latest = new Map<string, HeldMessage>();
    for (const row of chatRows) latest.set(row.id, heldRow(row, now));
    const replaced = new Map<string, HeldMessage>();
    const fresh: HeldMessage[] = [];
    for (const message of latest.values()) {
      const at = positionOf(list, message.id);
      if (at !== -1 && sameMessage(list[at], message)) continue;
      if (at !== -1 && !isUnsentRow(list[at])) replaced.set(message.id, message);
      else if (joinsList(list, message, complete, newestRead, at !== -1)) fresh.push(message);
    }
    if (replaced.size === 0 && fresh.length === 0) continue;
    // A send that is now stored leaves the unsent tail for its place among the stored ones.
    const stored = new Set(fresh.map((m) => m.id));
    const kept = list
      .filter((m) => !(isUnsentRow(m) && stored.has(m.id)))
      .map((m) => replaced.get(m.id) ?? m);
    if (messages === rows.messages) messages = { ...rows.messages };
    (messages as Record<string, readonly HeldMessage[]>)[chatId] = withPage(kept, fresh);
    chatLinks = linksFor(chatLinks, chatId, [...replaced.values(), ...fresh], links);
  }
  return { messages, links: chatLinks };
}

/** No message held but the sends not stored yet; no chat held whole. */
export function messagesForgotten(state: StoreState): StoreState {
  if (!state.rows) return state;
  const messages: Record<string, readonly HeldMessage[]> = {};
  for (const [chatId, list] of Object.entries(state.rows.messages)) {
    const unsent = list.filter(isUnsentRow);
    if (unsent.length > 0) messages[chatId] = unsent;
  }
  return withRows(state, { ...state.rows, messages, complete: new Set() });
}

/** The chat's attachments with the fresh links given for their storage paths. */
export function linksRenewed(state: StoreState, chatId: string, links: Links): StoreState {
  const rows = state.rows;
  const list = rows?.messages[chatId];
  if (!rows || !list) return state;
  const renewed = linksFor(rows.links, chatId, list, links);
  return renewed === rows.links ? state : withRows(state, { ...rows, links: renewed });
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
  return reactions === rows.reactions ? state : withRows(state, { ...rows, reactions });
}

/** Rows of messages hidden for the user: the previews and counts leave them out from now on. */
export function hiddenLoaded(state: StoreState, hiddenRows: readonly HiddenMessage[]): StoreState {
  const rows = state.rows;
  if (!rows || hiddenRows.length === 0) return state;
  const hidden = withHiddenRows(rows.hidden, hiddenRows);
  return hidden === rows.hidden ? state : withRows(state, { ...rows, hidden });
}

// ---- read marks and calls ----

/** Summary rows read again (all, or some chats'): the marks and newest calls they carry. */
export function summariesLoaded(
  state: StoreState,
  summaries: readonly ChatSummaryRow[],
): StoreState {
  if (!state.rows) return state;
  return withRows(state, { ...state.rows, reads: readsOfSummaries(state.rows.reads, summaries) });
}

/** The reads of one known chat changed by `change`. */
function readsChanged(
  state: StoreState,
  chatId: string,
  change: (before: ChatReads | undefined, rows: BackendRows) => ChatReads,
): StoreState {
  const rows = state.rows;
  if (!rows || !rows.chats.some((c) => c.id === chatId)) return state;
  const before = rows.reads.get(chatId);
  const after = change(before, rows);
  if (after === before) return state;
  return withRows(state, { ...rows, reads: new Map(rows.reads).set(chatId, after) });
}

/** A read mark that moved: the own one changes the unread count, another's the receipts. */
export const readMarkChanged = (state: StoreState, mark: ChatReadMark): StoreState =>
  readsChanged(state, mark.chat_id, (before, rows) =>
    withMark(before, mark.user_id, rows.userId, markOfRow(mark)),
  );

/** A call room that was made or moved on: the chat's preview follows its newest call. */
export const callChanged = (state: StoreState, room: CallRoom): StoreState =>
  readsChanged(state, room.chat_id, (before) =>
    withCall(before, { id: room.id, at: room.created_at, facts: callFactsOfRoom(room) }),
  );

// ---- single rows ----

/** One changed row, with the signed link of its attachment when it has one. */
export function rowChanged(
  state: StoreState,
  change: RowChange,
  now: string,
  link?: string,
  posterLink?: string,
): StoreState {
  const rows = state.rows;
  if (!rows) return state;
  switch (change.table) {
    case 'messages':
      return change.kind === 'upsert'
        ? messageUpserted(state, rows, change.row, now, link, posterLink)
        : messageRemoved(state, rows, String(change.id));
    case 'chats':
      return change.kind === 'upsert'
        ? chatUpserted(state, rows, heldChat(change.row, now))
        : chatRemoved(state, rows, String(change.id));
    case 'contacts': {
      const id = String(change.kind === 'upsert' ? change.row.id : change.id);
      const rest = rows.contacts.filter((c) => String(c.id) !== id);
      if (change.kind !== 'upsert' && rest.length === rows.contacts.length) return state;
      const contacts =
        change.kind === 'upsert'
          ? placeSorted(rest, change.row, contactOrder, (c) => String(c.id))
          : rest;
      return withRows(state, { ...rows, contacts });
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
export function chatOfMessage(
  messages: Readonly<Record<string, readonly { id: string }[]>>,
  id: string,
): string | undefined {
  return Object.keys(messages).find((chatId) => positionOf(messages[chatId], id) !== -1);
}

/** The rows with `list` as the chat's held messages. */
function withList(
  state: StoreState,
  rows: BackendRows,
  chatId: string,
  list: readonly HeldMessage[],
): StoreState {
  if (list === rows.messages[chatId]) return state;
  return withRows(state, { ...rows, messages: { ...rows.messages, [chatId]: list } });
}

function messageUpserted(
  state: StoreState,
  rows: BackendRows,
  row: Message,
  now: string,
  link?: string,
  posterLink?: string,
): StoreState {
  if (!rows.chats.some((c) => c.id === row.chat_id)) return state;
  const message = heldRow(row, now);
  const chatId = row.chat_id;
  const given: [string, string][] = [];
  if (link && row.media_url) given.push([row.media_url, link]);
  if (posterLink && row.media_poster_url) given.push([row.media_poster_url, posterLink]);
  const links = given.length > 0 ? linksFor(rows.links, chatId, [row], new Map(given)) : rows.links;
  const list = rows.messages[chatId] ?? [];
  const at = positionOf(list, message.id);
  if (at !== -1 && sameMessage(list[at], message)) {
    return links === rows.links ? state : withRows(state, { ...rows, links });
  }
  const complete = rows.complete.has(chatId);
  const newestRead = rows.reads.get(chatId)?.counted?.to;
  // Older than what the list holds: it comes with its page, when the user scrolls there.
  if (!joinsList(list, message, complete, newestRead, at !== -1)) return state;
  return withList(state, { ...rows, links }, chatId, placeMessage(list, message));
}

function messageRemoved(state: StoreState, rows: BackendRows, id: string): StoreState {
  const chatId = chatOfMessage(rows.messages, id);
  return chatId ? withList(state, rows, chatId, withoutMessage(rows.messages[chatId], id)) : state;
}

function chatUpserted(state: StoreState, rows: BackendRows, row: Chat): StoreState {
  const chats = placeSorted(rows.chats, row, chatOrder, (c) => c.id);
  const messages = rows.messages[row.id] ? rows.messages : { ...rows.messages, [row.id]: [] };
  return withRows(state, { ...rows, chats, messages });
}

function chatRemoved(state: StoreState, rows: BackendRows, id: string): StoreState {
  if (!rows.chats.some((c) => c.id === id)) return state;
  const messages = { ...rows.messages };
  delete messages[id];
  const links = new Map(rows.links);
  links.delete(id);
  const members = new Map(rows.members);
  members.delete(id);
  const chats = rows.chats.filter((c) => c.id !== id);
  return withRows(state, { ...rows, chats, messages, links, members });
}

// ---- the user's own sends ----

/** The row of an own send not stored yet, made from its bubble. */
function unsentRow(chatId: string, bubble: ChatMessage, userId: string): HeldMessage {
  const row: HeldMessage = {
    id: bubble.id,
    chat_id: chatId,
    sender_id: userId,
    body: bubble.body,
    message_type: bubble.type,
    media_url: bubble.mediaUrl ?? null,
    latitude: null,
    longitude: null,
    created_at: bubble.createdAt,
    reply_to: bubble.replyTo ?? null,
    forwarded: bubble.forwarded === true,
    ...mediaColumns(bubble),
    unsent:
      bubble.status === 'failed' || bubble.status === 'undelivered' ? bubble.status : 'pending',
  };
  if (bubble.media?.localUrl) row.local_url = bubble.media.localUrl;
  return row;
}

/** A send the backend has not answered yet, at the end of its chat. */
export function pendingAdded(state: StoreState, chatId: string, message: ChatMessage): StoreState {
  const rows = state.rows;
  const row = unsentRow(chatId, message, rows?.userId ?? '');
  if (!rows) return earlyChanged(state, chatId, (list) => appendPending(list, row));
  return withList(state, rows, chatId, appendPending(rows.messages[chatId] ?? [], row));
}

/** The sends made before any rows, with one chat's changed. */
function earlyChanged(
  state: StoreState,
  chatId: string,
  change: (list: readonly HeldMessage[]) => readonly HeldMessage[],
): StoreState {
  const before = state.early[chatId] ?? [];
  const list = change(before);
  if (list === before) return state;
  const early = { ...state.early, [chatId]: list };
  if (list.length === 0) delete early[chatId];
  return { ...state, early };
}

/** The unsent message `id` of a chat with a new status; the state as it was when there is none. */
function unsentWithStatus(
  state: StoreState,
  chatId: string,
  id: string,
  status: 'pending' | 'failed' | 'undelivered',
): StoreState {
  const change = (list: readonly HeldMessage[]) => {
    const at = positionOf(list, id);
    if (at === -1 || !isUnsentRow(list[at]) || list[at].unsent === status) return list;
    const next = [...list];
    next[at] = { ...list[at], unsent: status };
    return next;
  };
  const rows = state.rows;
  if (!rows) return earlyChanged(state, chatId, change);
  return withList(state, rows, chatId, change(rows.messages[chatId] ?? []));
}

/** A send the backend refused for good: its bubble stays, marked, unless its row has arrived. */
export const pendingFailed = (state: StoreState, chatId: string, id: string) =>
  unsentWithStatus(state, chatId, id, 'failed');

/** A send the other member's block refused: kept in view with one tick, never sent again. */
/** A send the other member's block refused: kept with one tick, never to be delivered. */
export const pendingUndelivered = (state: StoreState, chatId: string, id: string) =>
  unsentWithStatus(state, chatId, id, 'undelivered');

/** A refused send that the user sends again: on its way once more. */
export const pendingRetried = (state: StoreState, chatId: string, id: string) =>
  unsentWithStatus(state, chatId, id, 'pending');

/** A send given up: its bubble goes, unless its row has arrived meanwhile. */
export function pendingDropped(state: StoreState, chatId: string, id: string) {
  const change = (list: readonly HeldMessage[]) => {
    const at = positionOf(list, id);
    return at === -1 || !isUnsentRow(list[at]) ? list : withoutMessage(list, id);
  };
  const rows = state.rows;
  if (!rows) return earlyChanged(state, chatId, change);
  return withList(state, rows, chatId, change(rows.messages[chatId] ?? []));
}

/** A direct chat's contact entry taken from the in-memory list, until contacts are read again. */
export function contactHidden(state: StoreState, entryId: string): StoreState {
  const rows = state.rows;
  if (!rows || rows.hiddenContacts.has(entryId)) return state;
  return withRows(state, { ...rows, hiddenContacts: new Set([...rows.hiddenContacts, entryId]) });
}
