// Rows in, screen records out. Nothing here touches the backend or the store: the caller reads the
// rows, fetches the signed links and the people of each chat (memberNames.ts), and hands them in
// together with the clock reading to use for missing times.
import type { Chat, Contact, LiveLocation, Message } from '../../backend/rows';
import { callLabel } from '../texts/callLabels';
import { localIds } from '../demo/demoData';
import { positionLabel } from '../texts/labels';
import { DELETED_MESSAGE } from '../texts/messageTexts';
import { isMediaKind, mediaLabel } from '../texts/mediaTexts';
import { mediaOf, posterPaths } from './mediaFacts';
import { DELETED_ACCOUNT, type ChatPeople } from './memberNames';
import { isUnsent } from './messageLists';
import { compareTimes } from './order';
import { namedGroupEvent, parseGroupEvent } from './groupEvents';
import { unreadCount, type ChatReads, type LatestMessage } from './readMarks';
import type {
  ChatMessage,
  ChatSummary,
  ContactEntry,
  LiveLocationShare,
  MessageMap,
} from './types';

/** Missing and empty texts count alike. */
const orElse = (value: string | null | undefined, fallback: string): string =>
  value === null || value === undefined || value === '' ? fallback : value;

const present = (value: string | null | undefined): value is string =>
  value !== null && value !== undefined && value !== '';

export const NO_MESSAGES_YET = 'Nog geen berichten';

/** A `media_url` that is a web link is shown as it is; anything else is a storage object path. */
export function isWebLink(mediaUrl: string): boolean {
  return mediaUrl.startsWith('http');
}

/** The storage object paths among the rows' `media_url`s, each once, in first-seen order. */
export function attachmentPaths(rows: Message[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    if (present(row.media_url) && !isWebLink(row.media_url)) seen.add(row.media_url);
  }
  for (const poster of posterPaths(rows)) seen.add(poster);
  return [...seen];
}

/** The people of each chat by chat id, as `chatPeople` answers them; a chat may be missing. */
export type PeopleByChat = ReadonlyMap<string, ChatPeople>;
const NOBODY: PeopleByChat = new Map();

/** The name over a group member's messages when they gave themselves none. */
export const UNNAMED_GROUP_MEMBER = 'Groepslid';

/**
 * The name above a message: "Jij" for the user's own; "Verwijderd account" for one whose sender
 * is gone; in a group the sender's own display name,
 * or "Groepslid" when it is empty or the sender is no member any more; in a direct chat the other
 * member's own name where the viewer did not create it, else the chat's title.
 */
export function senderNameIn(
  chat: Chat,
  mine: boolean,
  people?: ChatPeople,
  senderId?: string,
): string {
  if (mine) return 'Jij';
  // A message whose sender is gone: the account was deleted (its messages stay, without one).
  if (!senderId) return DELETED_ACCOUNT;
  if (chat.is_group === true) {
    const name = people?.others.find((member) => member.userId === senderId)?.name;
    return orElse(name, UNNAMED_GROUP_MEMBER);
  }
  return people?.peerName ?? orElse(chat.title, 'Contact');
}

export function messageFromRow(
  row: Message,
  chat: Chat,
  userId: string,
  signedUrls: ReadonlyMap<string, string>,
  now: string,
  people?: ChatPeople,
): ChatMessage {
  const mine = row.sender_id === userId;
  const message: ChatMessage = {
    id: row.id,
    senderName: senderNameIn(chat, mine, people, row.sender_id ?? undefined),
    body: row.body ?? '',
    type: orElse(row.message_type, 'text'),
    createdAt: orElse(row.created_at, now),
    isMine: mine,
    status: mine ? 'sent' : 'delivered',
  };
  // Whose it is matters for others' messages only (the colour of their name in a group).
  if (!mine && present(row.sender_id)) message.senderId = row.sender_id;
  if (present(row.reply_to)) message.replyTo = row.reply_to;
  if (present(row.edited_at)) message.editedAt = row.edited_at;
  if (present(row.deleted_at)) message.deletedAt = row.deleted_at;
  if (row.forwarded === true) message.forwarded = true;
  if (present(row.media_url)) {
    const link = isWebLink(row.media_url) ? row.media_url : signedUrls.get(row.media_url);
    if (link) message.mediaUrl = link;
    if (!isWebLink(row.media_url)) message.mediaPath = row.media_url;
  }
  const media = mediaOf(row, signedUrls);
  if (media) message.media = media;
  const stored = message.type === 'system' ? parseGroupEvent(row.body) : null;
  if (stored) message.groupEvent = namedGroupEvent(stored, userId, people);
  return message;
}

export type ChatData = { chats: ChatSummary[]; groups: ChatSummary[]; messages: MessageMap };

/**
 * Summaries and message lists for the chats (newest first) and their messages (oldest first).
 * Every chat gets an entry in the map, empty when it has no messages.
 */
export function buildChatData(
  chatRows: Chat[],
  messageRows: Message[],
  userId: string,
  signedUrls: ReadonlyMap<string, string>,
  now: string,
  people: PeopleByChat = NOBODY,
): ChatData {
  const rowsByChat = new Map<string, Message[]>();
  for (const chat of chatRows) rowsByChat.set(chat.id, []);
  for (const row of messageRows) rowsByChat.get(row.chat_id)?.push(row);

  const messages: MessageMap = {};
  const chats: ChatSummary[] = [];
  const groups: ChatSummary[] = [];
  for (const chat of chatRows) {
    const inChat = people.get(chat.id);
    const list = (rowsByChat.get(chat.id) ?? []).map((row) =>
      messageFromRow(row, chat, userId, signedUrls, now, inChat),
    );
    messages[chat.id] = list;
    const summary = summaryOf(chat, list, now, inChat);
    (summary.isGroup ? groups : chats).push(summary);
  }
  return { chats, groups, messages };
}

/**
 * The preview line of a message: its body, in a group after its sender's name ("Bram: …",
 * "Jij: …"); a system line stands alone.
 */
export function previewOf(message: ChatMessage | undefined, isGroup: boolean): string {
  const body = message?.deletedAt
    ? DELETED_MESSAGE
    : message && isMediaKind(message.type)
      ? mediaLabel(message.type, message.body, message.media?.durationMs)
      : orElse(message?.body, NO_MESSAGES_YET);
  if (!message || !isGroup || message.type === 'system' || body === NO_MESSAGES_YET) return body;
  return `${message.senderName}: ${body}`;
}

/**
 * The list entry of a chat whose messages (oldest first) are `list`. With its people known, a
 * direct chat the viewer did not create is titled by the other member, and the count is real.
 * With its reads known, the entry carries the unread count, and a call newer than the newest
 * message gives the preview and the time.
 */
export function summaryOf(
  chat: Chat,
  list: readonly ChatMessage[],
  now: string,
  people?: ChatPeople,
  reads?: ChatReads,
  viewerId = '',
): ChatSummary {
  const isGroup = chat.is_group === true;
  const last = newestOf(chat, list, now, people, reads?.latest, viewerId);
  const call = reads?.latestCall;
  const callLast = call !== undefined && (!last || compareTimes(call.at, last.createdAt) > 0);
  const summary: ChatSummary = {
    id: chat.id,
    title: people?.peerName ?? orElse(chat.title, isGroup ? 'Groep' : 'Chat'),
    lastMessage: callLast ? callLabel(call.facts, viewerId) : previewOf(last, isGroup),
    updatedAt: callLast ? call.at : last ? last.createdAt : orElse(chat.created_at, now),
    online: false,
    isGroup,
    memberCount: people?.memberCount ?? (isGroup ? 0 : 2),
  };
  if (people?.peerId) summary.peerId = people.peerId;
  if (reads) summary.unreadCount = unreadCount(reads, list);
  if (!callLast && last?.status === 'pending') summary.waiting = true;
  if (!callLast && last?.groupEvent) summary.lastEvent = last.groupEvent;
  return summary;
}

/**
 * The newest message of a chat: the list's last, unless the summaries read knew of a newer one
 * (the list then holds no page of the chat yet).
 */
function newestOf(
  chat: Chat,
  list: readonly ChatMessage[],
  now: string,
  people: ChatPeople | undefined,
  latest: LatestMessage | undefined,
  viewerId: string,
): ChatMessage | undefined {
  const held = list.at(-1);
  // A send on its way stands at the end of the list, whatever its time.
  if (!latest || (held && (isUnsent(held) || compareTimes(held.createdAt, latest.at) >= 0))) {
    return held;
  }
  const row: Message = {
    id: latest.id,
    chat_id: chat.id,
    sender_id: latest.senderId,
    body: latest.body,
    message_type: latest.type,
    media_url: null,
    latitude: null,
    longitude: null,
    created_at: latest.at,
    deleted_at: latest.deletedAt ?? null,
  };
  return messageFromRow(row, chat, viewerId, new Map(), now, people);
}

/** Saved contacts (in row order) followed by one derived entry per direct chat. */
export function buildContacts(
  contactRows: readonly Contact[],
  directChats: readonly ChatSummary[],
): ContactEntry[] {
  return [...contactRows.map(savedContactEntry), ...directChats.map(derivedContactEntry)];
}

/** The entry of a saved `contacts` row. */
export function savedContactEntry(row: Contact): ContactEntry {
  const entry: ContactEntry = {
    id: localIds.savedContact(String(row.id)),
    contactDbId: row.id,
    name: orElse(row.name, 'Naamloos contact'),
    status: orElse(row.status, orElse(row.phone, '')),
    source: 'app',
    hasAccount: row.contact_user_id !== null && row.contact_user_id !== undefined,
  };
  if (entry.status === '') entry.statusKind = 'ownContact';
  if (present(row.phone)) entry.phone = row.phone;
  if (row.contact_user_id !== null && row.contact_user_id !== undefined) {
    entry.appUserId = row.contact_user_id;
  }
  return entry;
}

/**
 * The entry a direct chat gives the contact list: the other member, who has an account. It says
 * nothing of the chat's messages, so that a message leaves the contact list as it was.
 */
export function derivedContactEntry(chat: ChatSummary): ContactEntry {
  const entry: ContactEntry = {
    id: localIds.derivedContact(chat.id),
    name: chat.title,
    status: '',
    statusKind: 'onApp',
    chatId: chat.id,
    source: 'app',
    hasAccount: true,
  };
  if (chat.peerId) entry.appUserId = chat.peerId;
  return entry;
}

/** Shares of the active `live_locations` rows (newest first) and whether the user is among them. */
export function buildShares(
  rows: readonly LiveLocation[],
  userId: string,
): { shares: LiveLocationShare[]; isSharing: boolean } {
  const shares = rows.map((row): LiveLocationShare => {
    const share: LiveLocationShare = {
      id: String(row.id),
      name: row.user_id === userId ? 'Jij' : 'Gebruiker',
      label: positionLabel(row),
      latitude: row.latitude,
      longitude: row.longitude,
      isSharing: row.is_sharing === true,
    };
    if (row.updated_at !== null && row.updated_at !== undefined) share.updatedAt = row.updated_at;
    // Where someone else shares is theirs to know: only the user's own share names its chats.
    if (row.user_id === userId && row.chat_ids) share.chatIds = [...row.chat_ids];
    return share;
  });
  return { shares, isSharing: rows.some((row) => row.user_id === userId) };
}
