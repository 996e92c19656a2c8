// Row records of the backend tables, with the tables' own column names. A missing value arrives
// as null; ids and times are text.

export type Chat = {
  id: string;
  title: string | null;
  is_group: boolean | null;
  created_by: string | null;
  created_at: string | null;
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
};

export type ChatMember = {
  chat_id: string;
  user_id: string;
  role: 'owner' | 'member' | string;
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
  last_seen?: string | null;
};

export type LiveLocation = {
  id: number | string;
  user_id: string;
  latitude: number;
  longitude: number;
  is_sharing: boolean;
  updated_at: string | null;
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
