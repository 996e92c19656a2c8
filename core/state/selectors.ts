// What the screens show, worked out from the state's rows when asked: the chat and group lists
// with their previews, times and unread counts, each chat's messages with their sender names
// ("Jij" included) and receipts, the contact list with an entry per direct chat, and the shares.
// Memoised per chat: a change in one chat's rows leaves every other chat's entry and message list
// the very same objects, and a list whose entries all stay is itself the same list, so that no
// screen showing them redraws. Each store has its own selectors (`makeSelectors`); they hold no
// state of their own beyond what they last answered.
//
// A new kind of row (say reactions by message id) is added in three steps: a field of
// `BackendRows` (storeState.ts) with its reducer case (backendData.ts), and in `chatMessagesOf`
// below one more input of a chat's memo, handed to the mapping in `shownMessage`.
import type { Chat, Contact } from '../../backend/rows';
import {
  buildShares,
  derivedContactEntry,
  messageFromRow,
  savedContactEntry,
  summaryOf,
  type PeopleByChat,
} from './mapping';
import { chatPeople, type ChatPeople } from './memberNames';
import { withoutHidden, type HiddenRows } from './hiddenMessages';
import type { HeldMessage } from './messageLists';
import { isAfter, readByAllUpTo, type ChatReads, type Mark } from './readMarks';
import { sameFields } from './stableLists';
import type { BackendRows, Links, MemberRows, StoreLists, StoreState } from './storeState';
import type {
  ChatMessage,
  ChatSummary,
  ContactEntry,
  LiveLocationShare,
  MessageMap,
} from './types';

export type Selectors = {
  /** One chat's messages as the conversation shows them; undefined while none is held. */
  messagesOf(state: StoreState, chatId: string): ChatMessage[] | undefined;
  /** Every chat's messages that are held, by chat id. */
  messages(state: StoreState): MessageMap;
  chats(state: StoreState): ChatSummary[];
  groups(state: StoreState): ChatSummary[];
  /** The entry of one chat or group in its list, if the lists hold it. */
  summaryOf(state: StoreState, chatId: string): ChatSummary | undefined;
  contacts(state: StoreState): ContactEntry[];
  shares(state: StoreState): LiveLocationShare[];
  isSharing(state: StoreState): boolean;
  /** Every list at once, as the store's public value holds them. */
  lists(state: StoreState): StoreLists;
};

const NO_LINKS: Links = new Map();
const NO_MESSAGES: readonly ChatMessage[] = [];
const chatIndexes = new WeakMap<readonly Chat[], Map<string, Chat>>();

/** The chat rows by id, made once per list of rows. */
export function chatIndex(chats: readonly Chat[]): ReadonlyMap<string, Chat> {
  let index = chatIndexes.get(chats);
  if (!index) {
    index = new Map(chats.map((c) => [c.id, c]));
    chatIndexes.set(chats, index);
  }
  return index;
}

const peopleMemo = new WeakMap<
  MemberRows,
  { isGroup: Chat['is_group']; createdBy: Chat['created_by']; userId: string; out: ChatPeople }
>();

/**
 * Who the user sees in a chat, from its member rows: the other member's name and account, the
 * member count. The same answer while those rows, and what of the chat they depend on, stay.
 */
export function peopleOf(rows: BackendRows, chatId: string): ChatPeople | undefined {
  const memberRows = rows.members.get(chatId);
  const chat = chatIndex(rows.chats).get(chatId);
  if (!memberRows || !chat) return undefined;
  const memo = peopleMemo.get(memberRows);
  if (
    memo &&
    memo.isGroup === chat.is_group &&
    memo.createdBy === chat.created_by &&
    memo.userId === rows.userId
  ) {
    return memo.out;
  }
  const out = chatPeople([chat], rows.userId, [...memberRows.names], [...memberRows.members]).get(
    chatId,
  ) as ChatPeople;
  peopleMemo.set(memberRows, {
    isGroup: chat.is_group,
    createdBy: chat.created_by,
    userId: rows.userId,
    out,
  });
  return out;
}

const peopleMaps = new WeakMap<
  BackendRows['members'],
  { chats: readonly Chat[]; out: PeopleByChat }
>();

/** `peopleOf` for every chat, by chat id. */
export function peopleByChat(rows: BackendRows): PeopleByChat {
  const memo = peopleMaps.get(rows.members);
  if (memo?.chats === rows.chats) return memo.out;
  const out = new Map<string, ChatPeople>();
  let same = memo !== undefined;
  for (const chat of rows.chats) {
    const people = peopleOf(rows, chat.id);
    if (!people) continue;
    out.set(chat.id, people);
    if (memo?.out.get(chat.id) !== people) same = false;
  }
  const answer = same && memo && memo.out.size === out.size ? memo.out : out;
  peopleMaps.set(rows.members, { chats: rows.chats, out: answer });
  return answer;
}

/** Whether the state's lists hold this chat or group. */
export function isKnownChat(state: StoreState, chatId: string): boolean {
  if (state.rows) return chatIndex(state.rows.chats).has(chatId);
  const local = state.local;
  return (
    !!local &&
    (local.chats.some((c) => c.id === chatId) || local.groups.some((c) => c.id === chatId))
  );
}

/** The direct chat with this other member, if the rows hold one. */
export function directChatWith(rows: BackendRows, userId: string): string | undefined {
  return rows.chats.find((c) => c.is_group !== true && peopleOf(rows, c.id)?.peerId === userId)?.id;
}

/** Whether the user shares their location: as the switch was last set, else as the shares say. */
export function sharingOf(state: StoreState): boolean {
  if (state.local) return state.local.isSharing;
  const rows = state.rows;
  return state.sharing ?? (rows ? rows.shares.some((s) => s.user_id === rows.userId) : false);
}

/** Whether a saved contact is linked to this account. */
export function savedContactOf(state: StoreState, accountId: string): boolean {
  return state.rows?.contacts.some((c) => c.contact_user_id === accountId) ?? false;
}

/** A held row as the conversation shows it, through the same mapping as a full load. */
function shownMessage(
  held: HeldMessage,
  chat: Chat,
  userId: string,
  links: Links,
  people: ChatPeople | undefined,
  readUpTo: Mark | null,
): ChatMessage {
  const message = messageFromRow(held, chat, userId, links, held.created_at ?? '', people);
  if (held.local_url && message.media) message.media.localUrl = held.local_url;
  if (held.unsent) message.status = held.unsent;
  // Own messages read by every other member show so.
  else if (message.isMine)
    message.status = readUpTo && !isAfter(message, readUpTo) ? 'read' : 'sent';
  return message;
}

/** `next`, or `before` when it holds the very same items in the same order. */
function sameOrNext<T>(before: readonly T[] | undefined, next: T[]): T[] {
  if (!before || before.length !== next.length) return next;
  for (let i = 0; i < next.length; i += 1) if (before[i] !== next[i]) return next;
  return before as T[];
}

/** The item `before` holds under the id of `fresh` when it is equal to it, else `fresh`. */
function keptItem<T extends { id: string }>(
  before: readonly T[],
  at: number,
  index: () => ReadonlyMap<string, T>,
  fresh: T,
): T {
  const old = before[at]?.id === fresh.id ? before[at] : index().get(fresh.id);
  return old !== undefined && sameFields(old, fresh) ? old : fresh;
}

const lazyIndex = <T extends { id: string }>(list: readonly T[]) => {
  let index: Map<string, T> | undefined;
  return () => (index ??= new Map(list.map((item) => [item.id, item])));
};

type ListMemo = {
  held: readonly HeldMessage[];
  chat: Chat;
  people: ChatPeople | undefined;
  links: Links;
  userId: string;
  readKey: string;
  byRow: WeakMap<HeldMessage, ChatMessage>;
  /** Every held message as shown, hidden ones too. */
  all: ChatMessage[];
  /** The hidden-for-me rows `out` was cut by. */
  hidden: HiddenRows | undefined;
  /** What the conversation shows: `all` without what the user hid for themselves. */
  out: ChatMessage[];
};

type SummaryMemo = {
  chat: Chat;
  list: readonly ChatMessage[];
  people: ChatPeople | undefined;
  reads: ChatReads | undefined;
  userId: string;
  out: ChatSummary;
};

type ChatListsMemo = {
  rows: BackendRows;
  out: { chats: ChatSummary[]; groups: ChatSummary[] };
};

export function makeSelectors(): Selectors {
  let lists = new Map<string, ListMemo>();
  let summaries = new Map<string, SummaryMemo>();
  let chatLists: ChatListsMemo | null = null;
  // The inputs the memos were made for: another user's rows start them afresh.
  let memoUser: string | null = null;
  const forUser = (rows: BackendRows) => {
    if (memoUser === rows.userId) return;
    memoUser = rows.userId;
    lists = new Map();
    summaries = new Map();
    chatLists = null;
  };

  const chatMessagesOf = (rows: BackendRows, chatId: string): ChatMessage[] | undefined => {
    const held = rows.messages[chatId];
    const chat = chatIndex(rows.chats).get(chatId);
    if (!held || !chat) return undefined;
    const people = peopleOf(rows, chatId);
    const links = rows.links.get(chatId) ?? NO_LINKS;
    const readUpTo = readByAllUpTo(rows.reads.get(chatId), people?.memberCount ?? 0);
    const readKey = readUpTo ? `${readUpTo.at}|${readUpTo.messageId}` : '';
    const memo = lists.get(chatId);
    const sameContext =
      memo !== undefined &&
      memo.chat === chat &&
      memo.people === people &&
      memo.links === links &&
      memo.userId === rows.userId &&
      memo.readKey === readKey;
    if (sameContext && memo.held === held) {
      if (memo.hidden === rows.hidden) return memo.out;
      const out = sameOrNext(memo.out, [...withoutHidden(memo.all, rows.hidden)]);
      lists.set(chatId, { ...memo, hidden: rows.hidden, out });
      return out;
    }
    const byRow = sameContext ? memo.byRow : new WeakMap<HeldMessage, ChatMessage>();
    const before = memo?.all ?? [];
    const index = lazyIndex(before);
    const out = held.map((row, i) => {
      let message = byRow.get(row);
      if (!message) {
        const fresh = shownMessage(row, chat, rows.userId, links, people, readUpTo);
        message = keptItem(before, i, index, fresh);
        byRow.set(row, message);
      }
      return message;
    });
    const all = sameOrNext(memo?.all, out);
    // What the user hid for themselves ("Verwijderen voor mij") is neither shown nor counted.
    const list = sameOrNext(memo?.out, [...withoutHidden(all, rows.hidden)]);
    lists.set(chatId, {
      held,
      chat,
      people,
      links,
      userId: rows.userId,
      readKey,
      byRow,
      all,
      hidden: rows.hidden,
      out: list,
    });
    return list;
  };

  const summaryFor = (rows: BackendRows, chat: Chat): ChatSummary => {
    const list = chatMessagesOf(rows, chat.id) ?? NO_MESSAGES;
    const people = peopleOf(rows, chat.id);
    const reads = rows.reads.get(chat.id);
    const memo = summaries.get(chat.id);
    if (
      memo &&
      memo.chat === chat &&
      memo.list === list &&
      memo.people === people &&
      memo.reads === reads &&
      memo.userId === rows.userId
    ) {
      return memo.out;
    }
    const fresh = summaryOf(chat, list, chat.created_at ?? '', people, reads, rows.userId);
    const out = memo && sameFields(memo.out, fresh) ? memo.out : fresh;
    summaries.set(chat.id, { chat, list, people, reads, userId: rows.userId, out });
    return out;
  };

  const listsOf = (rows: BackendRows) => {
    forUser(rows);
    const memo = chatLists;
    if (
      memo &&
      (memo.rows === rows ||
        (memo.rows.chats === rows.chats &&
          memo.rows.messages === rows.messages &&
          memo.rows.members === rows.members &&
          memo.rows.reads === rows.reads &&
          memo.rows.links === rows.links &&
          memo.rows.hidden === rows.hidden))
    ) {
      return memo.out;
    }
    const chats: ChatSummary[] = [];
    const groups: ChatSummary[] = [];
    for (const chat of rows.chats) {
      const summary = summaryFor(rows, chat);
      (summary.isGroup ? groups : chats).push(summary);
    }
    for (const id of summaries.keys()) if (!chatIndex(rows.chats).has(id)) summaries.delete(id);
    for (const id of lists.keys()) if (!chatIndex(rows.chats).has(id)) lists.delete(id);
    const out = {
      chats: sameOrNext(memo?.out.chats, chats),
      groups: sameOrNext(memo?.out.groups, groups),
    };
    chatLists = { rows, out };
    return out;
  };

  const savedEntries = new WeakMap<Contact, ContactEntry>();
  let contactsMemo: {
    saved: readonly Contact[];
    direct: ChatSummary[];
    hidden: ReadonlySet<string>;
    out: ContactEntry[];
  } | null = null;
  const contactsOf = (rows: BackendRows): ContactEntry[] => {
    const direct = listsOf(rows).chats;
    const memo = contactsMemo;
    if (
      memo &&
      memo.saved === rows.contacts &&
      memo.direct === direct &&
      memo.hidden === rows.hiddenContacts
    ) {
      return memo.out;
    }
    const before = memo?.out ?? [];
    const index = lazyIndex(before);
    const saved = rows.contacts.map((row) => {
      let entry = savedEntries.get(row);
      if (!entry) {
        entry = savedContactEntry(row);
        savedEntries.set(row, entry);
      }
      return entry;
    });
    const derived = direct
      .map((summary) => derivedContactEntry(summary))
      .filter((entry) => !rows.hiddenContacts.has(entry.id));
    const out = [...saved, ...derived].map((entry, i) => keptItem(before, i, index, entry));
    const list = sameOrNext(memo?.out, out);
    contactsMemo = { saved: rows.contacts, direct, hidden: rows.hiddenContacts, out: list };
    return list;
  };

  let sharesMemo: {
    rows: BackendRows['shares'];
    userId: string;
    out: { shares: LiveLocationShare[]; isSharing: boolean };
  } | null = null;
  const sharesOf = (rows: BackendRows) => {
    if (sharesMemo?.rows !== rows.shares || sharesMemo.userId !== rows.userId) {
      sharesMemo = {
        rows: rows.shares,
        userId: rows.userId,
        out: buildShares(rows.shares, rows.userId),
      };
    }
    return sharesMemo.out;
  };

  let messagesMemo: { rows: BackendRows; out: MessageMap } | null = null;
  const messageMapOf = (rows: BackendRows): MessageMap => {
    const memo = messagesMemo;
    if (
      memo &&
      (memo.rows === rows ||
        (memo.rows.chats === rows.chats &&
          memo.rows.messages === rows.messages &&
          memo.rows.members === rows.members &&
          memo.rows.reads === rows.reads &&
          memo.rows.links === rows.links &&
          memo.rows.hidden === rows.hidden))
    ) {
      return memo.out;
    }
    forUser(rows);
    const out: MessageMap = {};
    let same = memo !== null;
    for (const chatId of Object.keys(rows.messages)) {
      const list = chatMessagesOf(rows, chatId);
      if (!list) continue;
      out[chatId] = list;
      if (memo?.out[chatId] !== list) same = false;
    }
    if (same && memo && Object.keys(memo.out).length !== Object.keys(out).length) same = false;
    messagesMemo = { rows, out: same && memo ? memo.out : out };
    return messagesMemo.out;
  };

  // Sends made before any rows were held: the user's own, shown as such until rows come.
  let earlyMemo: { early: StoreState['early']; out: MessageMap } | null = null;
  const earlyOf = (early: StoreState['early']): MessageMap => {
    if (earlyMemo?.early !== early) {
      const out: MessageMap = {};
      for (const [chatId, list] of Object.entries(early)) {
        const chat: Chat = {
          id: chatId,
          title: null,
          is_group: false,
          created_by: null,
          created_at: null,
        };
        out[chatId] = list.map((row) =>
          shownMessage(row, chat, row.sender_id ?? '', NO_LINKS, undefined, null),
        );
      }
      earlyMemo = { early, out };
    }
    return earlyMemo.out;
  };

  let listsMemo: { parts: readonly unknown[]; out: StoreLists } | null = null;
  const select: Selectors = {
    messagesOf(state, chatId) {
      if (state.local) return state.local.messages[chatId];
      if (!state.rows) return earlyOf(state.early)[chatId];
      forUser(state.rows);
      return chatMessagesOf(state.rows, chatId);
    },
    messages: (state) =>
      state.rows ? messageMapOf(state.rows) : (state.local?.messages ?? earlyOf(state.early)),
    chats: (state) => (state.rows ? listsOf(state.rows).chats : (state.local?.chats ?? EMPTY)),
    groups: (state) => (state.rows ? listsOf(state.rows).groups : (state.local?.groups ?? EMPTY)),
    summaryOf(state, chatId) {
      if (!state.rows) {
        const local = state.local;
        return (
          local?.chats.find((c) => c.id === chatId) ?? local?.groups.find((c) => c.id === chatId)
        );
      }
      forUser(state.rows);
      const chat = chatIndex(state.rows.chats).get(chatId);
      return chat && summaryFor(state.rows, chat);
    },
    contacts: (state) =>
      state.rows ? contactsOf(state.rows) : (state.local?.contacts ?? EMPTY_CONTACTS),
    shares: (state) =>
      state.rows ? sharesOf(state.rows).shares : (state.local?.shares ?? EMPTY_SHARES),
    isSharing: sharingOf,
    lists(state) {
      const parts = [
        select.chats(state),
        select.groups(state),
        select.contacts(state),
        select.messages(state),
        select.shares(state),
        select.isSharing(state),
      ] as const;
      if (listsMemo && listsMemo.parts.every((part, i) => part === parts[i])) return listsMemo.out;
      const [chats, groups, contacts, messages, shares, isSharing] = parts;
      listsMemo = { parts, out: { chats, groups, contacts, messages, shares, isSharing } };
      return listsMemo.out;
    },
  };
  return select;
}

const EMPTY: ChatSummary[] = [];
const EMPTY_CONTACTS: ContactEntry[] = [];
const EMPTY_SHARES: LiveLocationShare[] = [];

/** The lists of a state, worked out once, for a caller that holds no selectors of its own. */
export const listsOf = (state: StoreState): StoreLists => makeSelectors().lists(state);
