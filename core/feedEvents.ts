// Change-feed events as the store applies them: a row that is now as given, or a row that is gone;
// a membership that changed; a read mark that moved; a call that was made or moved on. Every
// payload the feed delivers is mapped here, in `feedEventOf`, whatever carries it.
import type { CallRoom, Chat, ChatReadMark, Contact, LiveLocation, Message } from '../backend/rows';

export type FeedRows = {
  messages: Message;
  chats: Chat;
  contacts: Contact;
  live_locations: LiveLocation;
};
export type FeedTable = keyof FeedRows;

export const FEED_TABLES: readonly FeedTable[] = [
  'messages',
  'chats',
  'contacts',
  'live_locations',
];

export type RowChange = {
  [T in FeedTable]:
    | { table: T; kind: 'upsert'; row: FeedRows[T] }
    | { table: T; kind: 'remove'; id: string | number };
}[FeedTable];

/** The part of a change-feed payload the store reads. */
export type FeedPayload = {
  table?: string;
  eventType?: string;
  new?: Record<string, unknown> | null;
  old?: Record<string, unknown> | null;
};

const isFeedTable = (table: unknown): table is FeedTable =>
  FEED_TABLES.includes(table as FeedTable);

/** The change a payload announces; null for anything the store does not know how to apply. */
export function rowChangeOf(payload: FeedPayload): RowChange | null {
  const { table, eventType } = payload;
  if (!isFeedTable(table)) return null;
  if (eventType === 'DELETE') {
    const id = payload.old?.id;
    return typeof id === 'string' || typeof id === 'number'
      ? ({ table, kind: 'remove', id } as RowChange)
      : null;
  }
  if (eventType !== 'INSERT' && eventType !== 'UPDATE') return null;
  const row = payload.new;
  if (!row || (typeof row.id !== 'string' && typeof row.id !== 'number')) return null;
  return { table, kind: 'upsert', row } as unknown as RowChange;
}

/** The chat a membership change is about (the new row's, or the old one's for a removal). */
export function chatIdOf(payload: FeedPayload): string | undefined {
  const chatId = payload.new?.chat_id ?? payload.old?.chat_id;
  return typeof chatId === 'string' ? chatId : undefined;
}

/** The tables the feed carries beyond the list rows: membership, read marks and call rooms. */
export const FEED_EXTRA_TABLES = ['chat_members', 'chat_read_marks', 'call_rooms'] as const;

export type FeedEvent =
  | { kind: 'row'; change: RowChange }
  /** Who is in this chat changed. */
  | { kind: 'members'; chatId: string }
  | { kind: 'readMark'; mark: ChatReadMark }
  | { kind: 'call'; room: CallRoom };

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

function readMarkOf(row: Record<string, unknown> | null | undefined): ChatReadMark | null {
  if (!row) return null;
  const { chat_id, user_id, last_read_at, last_read_message_id } = row;
  if (!text(chat_id) || !text(user_id) || !text(last_read_at) || !text(last_read_message_id)) {
    return null;
  }
  return { chat_id, user_id, last_read_at, last_read_message_id };
}

function callRoomOf(row: Record<string, unknown> | null | undefined): CallRoom | null {
  if (!row || !text(row.id) || !text(row.chat_id) || !text(row.created_at)) return null;
  return row as unknown as CallRoom;
}

/** What a payload means for the store; null for anything it does not apply. */
export function feedEventOf(payload: FeedPayload): FeedEvent | null {
  switch (payload.table) {
    case 'chat_members': {
      const chatId = chatIdOf(payload);
      return chatId ? { kind: 'members', chatId } : null;
    }
    case 'chat_read_marks': {
      // A mark goes only with its membership; a removal says nothing more.
      if (payload.eventType !== 'INSERT' && payload.eventType !== 'UPDATE') return null;
      const mark = readMarkOf(payload.new);
      return mark ? { kind: 'readMark', mark } : null;
    }
    case 'call_rooms': {
      if (payload.eventType !== 'INSERT' && payload.eventType !== 'UPDATE') return null;
      const room = callRoomOf(payload.new);
      return room ? { kind: 'call', room } : null;
    }
    default: {
      const change = rowChangeOf(payload);
      return change ? { kind: 'row', change } : null;
    }
  }
}
