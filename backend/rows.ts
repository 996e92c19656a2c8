// Row records of the backend tables, with the tables' own column names. A missing value arrives
// as null; ids and times are text.

export type Chat = {
  id: string;
  title: string | null;
  is_group: boolean | null;
  created_by: string | null;
  created_at: string | null;
  /** A group's own fields; absent from rows of a backend without them. */
  description?: string | null;
  /** A group's photo: an object of the chat's folder in the attachment bucket. */
  photo_path?: string | null;
  /** "Alleen beheerders kunnen groepsinfo wijzigen". */
  only_admins_edit_info?: boolean | null;
  /** "Alleen beheerders kunnen berichten sturen". */
  only_admins_send?: boolean | null;
};

export type Message = {
  id: string;
  chat_id: string;
  sender_id: string | null;
  body: string | null;
  message_type: string | null;
  media_url: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string | null;
  /** When the backend last wrote the row (absent from rows made before the column was read). */
  updated_at?: string | null;
  /** The message of the same chat this one answers. */
  reply_to?: string | null;
  /** When its sender last edited its text. */
  edited_at?: string | null;
  /** When its sender deleted it for everyone: its content is gone. */
  deleted_at?: string | null;
  /** Passed on from another chat. */
  forwarded?: boolean | null;
  /** A photo's or video's size in pixels, known before its file loads. */
  media_width?: number | null;
  media_height?: number | null;
  /** A video's or voice message's length. */
  media_duration_ms?: number | null;
  /** The stored file's length in bytes and its type. */
  media_size?: number | null;
  media_mime?: string | null;
  /** A tiny picture (a base64 ThumbHash) shown until the photo or poster frame has loaded. */
  media_placeholder?: string | null;
  /** A voice message's levels, 0 to 100, in recording order. */
  media_waveform?: number[] | null;
  /** A video's poster frame: a storage path in the message's own folder. */
  media_poster_url?: string | null;
  /** The photos and videos sent together share one album id. */
  album_id?: string | null;
};

/** One person's reaction to a message; an empty emoji is one taken back. */
export type MessageReaction = {
  message_id: string;
  user_id: string;
  chat_id: string;
  emoji: string | null;
  created_at?: string | null;
  updated_at?: string | null;
};

/** A message its owner hid for themselves ("Verwijderen voor mij"). */
export type HiddenMessage = {
  user_id: string;
  message_id: string;
  chat_id: string;
  created_at?: string | null;
  updated_at?: string | null;
};

export type ChatMember = {
  chat_id: string;
  user_id: string;
  role: 'owner' | 'admin' | 'member' | string;
};

export type Contact = {
  id: string;
  user_id: string;
  name: string | null;
  phone: string | null;
  status: string | null;
  contact_user_id: string | null;
  updated_at: string | null;
};

export type Profile = {
  id: string;
  display_name: string | null;
  phone: string | null;
  status_text: string | null;
  is_online?: boolean | null;
  /** Whether the account shares its read marks with the other members ("Leesbevestigingen"). */
  read_receipts?: boolean | null;
  last_seen?: string | null;
};

export type LiveLocation = {
  id: number | string;
  user_id: string;
  latitude: number;
  longitude: number;
  is_sharing: boolean;
  updated_at: string | null;
  /** The chats a sharing row is shared in: only their members may follow it. */
  chat_ids?: string[] | null;
};

export type CallType = 'audio' | 'video';
export type CallRoomStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'ended';
export type CallParticipantStatus = 'ringing' | 'accepted' | 'declined' | 'missed' | 'left';

export type CallRoom = {
  id: string;
  room_name: string;
  created_by: string;
  chat_id: string;
  call_type: CallType;
  status: CallRoomStatus;
  accepted_at: string | null;
  ended_at: string | null;
  /**
   * When the call's media first connected, the start of its length; null while it has not. A row
   * kept from before the backend recorded it has no such field.
   */
  media_connected_at?: string | null;
  created_at: string;
};

export type CallParticipant = {
  room_id: string;
  user_id: string;
  role: 'caller' | 'callee';
  status: CallParticipantStatus;
  joined_at: string | null;
  left_at: string | null;
};

export type CallLog = {
  id?: string;
  room_id: string;
  user_id: string;
  other_user_id: string | null;
  call_type: CallType;
  direction: 'outgoing' | 'incoming';
  result: 'accepted' | 'declined' | 'missed' | 'ended';
  duration_seconds: number;
  created_at?: string;
};

/** Reply of the server function "create-livekit-token". */
export type LiveKitGrant = {
  url: string;
  token: string;
};

/** A member's read mark in a chat: the newest message (by time, then id) the member has seen. */
export type ChatReadMark = {
  chat_id: string;
  user_id: string;
  last_read_at: string;
  last_read_message_id: string;
  updated_at?: string | null;
};

/**
 * How a member orders their own chat list: pinned on top (`pinned_at`, the backend's time, orders
 * the pinned ones), archived, or marked unread until opened. Only its owner reads it.
 */
export type ChatListMark = {
  chat_id: string;
  user_id: string;
  pinned: boolean;
  pinned_at: string | null;
  archived: boolean;
  marked_unread: boolean;
  /** Null on a change made on this device and not answered yet. */
  updated_at: string | null;
};

/** One row of `chat_summaries()`: what the lists show of one chat, read for all chats at once. */
export type ChatSummaryRow = {
  chat_id: string;
  member_count: number;
  /** Others' messages after the caller's own mark (every one of them without a mark). */
  unread_count: number;
  last_read_at: string | null;
  last_read_message_id: string | null;
  /** The other members' marks that the caller may read. */
  read_marks: Pick<ChatReadMark, 'user_id' | 'last_read_at' | 'last_read_message_id'>[] | null;
  last_message_id: string | null;
  last_message_sender_id: string | null;
  last_message_body: string | null;
  last_message_type: string | null;
  last_message_at: string | null;
  last_call_id: string | null;
  last_call_type: string | null;
  last_call_status: string | null;
  last_call_created_by: string | null;
  last_call_at: string | null;
  last_call_accepted_at: string | null;
  last_call_ended_at: string | null;
  /** Absent from a backend that does not record it yet. */
  last_call_media_connected_at?: string | null;
  /** When the newest message was deleted for everyone; absent from a backend without deletions. */
  last_message_deleted_at?: string | null;
};
