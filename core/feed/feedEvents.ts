// Change-feed events: the database's broadcasts of table changes on the user's channel, and what
// they mean as the store applies them: a row that is now as given, or a row that is gone; a
// membership that changed; a read mark that moved; a call that was made or moved on. Every payload
// the feed delivers is mapped here, in `feedEventOf`.
import { isListMark } from '../state/listMarks';
import type {
  CallRoom,
  Chat,
  ChatListMark,
  ChatReadMark,
  Contact,
  HiddenMessage,
  LiveLocation,
  Message,
  MessageReaction,
} from '../../backend/rows';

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

/**
 * A change as the database broadcasts it on the user's channel (the event is the operation):
 * the row after the change (`record`, null for a delete) and before it (`old_record`, null for an
 * insert), each as far as this reader may see it.
 */
export type FeedPayload = {
  schema?: string;
  table?: string;
  operation?: string;
  record?: Record<string, unknown> | null;
  old_record?: Record<string, unknown> | null;
};

const OPERATIONS = new Set(['INSERT', 'UPDATE', 'DELETE']);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The change a broadcast on the user's channel carries: a table change of the public schema;
 * null for any other broadcast.
 */
export function feedPayloadOf(message: { event: string; payload: unknown }): FeedPayload | null {
  const payload = message.payload;
  if (!isRecord(payload) || !OPERATIONS.has(message.event)) return null;
  if (payload.schema !== 'public' || typeof payload.table !== 'string') return null;
  if (payload.operation !== undefined && payload.operation !== message.event) return null;
  return {
    schema: 'public',
    table: payload.table,
    operation: message.event,
    record: isRecord(payload.record) ? payload.record : null,
    old_record: isRecord(payload.old_record) ? payload.old_record : null,
  };
}

const isFeedTable = (table: unknown): table is FeedTable =>
  FEED_TABLES.includes(table as FeedTable);

/** The change a payload announces; null for anything the store does not know how to apply. */
export function rowChangeOf(payload: FeedPayload): RowChange | null {
  const { table, operation } = payload;
  if (!isFeedTable(table)) return null;
  if (operation === 'DELETE') {
    const id = payload.old_record?.id;
    return typeof id === 'string' || typeof id === 'number'
      ? ({ table, kind: 'remove', id } as RowChange)
      : null;
  }
  if (operation !== 'INSERT' && operation !== 'UPDATE') return null;
  const row = payload.record;
  if (!row || (typeof row.id !== 'string' && typeof row.id !== 'number')) return null;
  return { table, kind: 'upsert', row } as unknown as RowChange;
}

/** The chat a membership change is about (the new row's, or the old one's for a removal). */
export function chatIdOf(payload: FeedPayload): string | undefined {
  const chatId = payload.record?.chat_id ?? payload.old_record?.chat_id;
  return typeof chatId === 'string' ? chatId : undefined;
}

/**
 * The tables the feed carries beyond the list rows: membership, read marks, call rooms, the
 * user's own list marks, reactions and the messages the user hid.
 */
export const FEED_EXTRA_TABLES = [
  'chat_members',
  'chat_read_marks',
  'call_rooms',
  'chat_list_marks',
  'message_reactions',
  'hidden_messages',
] as const;

export type FeedEvent =
  | { kind: 'row'; change: RowChange }
  /** Who is in this chat changed. */
  | { kind: 'members'; chatId: string }
  | { kind: 'readMark'; mark: ChatReadMark }
  | { kind: 'call'; room: CallRoom }
  | { kind: 'listMark'; mark: ChatListMark }
  | { kind: 'reaction'; row: MessageReaction }
  | { kind: 'hidden'; row: HiddenMessage };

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

/** A reaction row, or a hidden row: the message, the person and the chat it belongs to. */
function markRowOf<Row>(row: Record<string, unknown> | null | undefined): Row | null {
  if (!row || !text(row.message_id) || !text(row.user_id) || !text(row.chat_id)) return null;
  if (row.emoji !== undefined && row.emoji !== null && typeof row.emoji !== 'string') return null;
  return row as unknown as Row;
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
      if (payload.operation !== 'INSERT' && payload.operation !== 'UPDATE') return null;
      const mark = readMarkOf(payload.record);
      return mark ? { kind: 'readMark', mark } : null;
    }
    case 'call_rooms': {
      if (payload.operation !== 'INSERT' && payload.operation !== 'UPDATE') return null;
      const room = callRoomOf(payload.record);
      return room ? { kind: 'call', room } : null;
    }
    case 'chat_list_marks': {
      // A mark goes only with its membership, and the chat with it.
      if (payload.operation !== 'INSERT' && payload.operation !== 'UPDATE') return null;
      return isListMark(payload.record) ? { kind: 'listMark', mark: payload.record } : null;
    }
    // Taking a reaction back, or hiding, writes a row; a removal comes only with its message.
    case 'message_reactions': {
      if (payload.operation !== 'INSERT' && payload.operation !== 'UPDATE') return null;
      const row = markRowOf<MessageReaction>(payload.record);
      return row ? { kind: 'reaction', row } : null;
    }
    case 'hidden_messages': {
      if (payload.operation !== 'INSERT' && payload.operation !== 'UPDATE') return null;
      const row = markRowOf<HiddenMessage>(payload.record);
      return row ? { kind: 'hidden', row } : null;
    }
    default: {
      const change = rowChangeOf(payload);
      return change ? { kind: 'row', change } : null;
    }
  }
}
