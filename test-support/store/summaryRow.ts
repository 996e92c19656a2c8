// A `chat_summaries()` row for tests and benchmarks: a chat of two with nothing in it, with the
// fields given on top.
import type { ChatSummaryRow } from '../../backend/rows';

export function summaryRow(chatId: string, fields: Partial<ChatSummaryRow> = {}): ChatSummaryRow {
  return {
    chat_id: chatId,
    member_count: 2,
    unread_count: 0,
    last_read_at: null,
    last_read_message_id: null,
    read_marks: [],
    last_message_id: null,
    last_message_sender_id: null,
    last_message_body: null,
    last_message_type: null,
    last_message_at: null,
    last_call_id: null,
    last_call_type: null,
    last_call_status: null,
    last_call_created_by: null,
    last_call_at: null,
    last_call_accepted_at: null,
    last_call_ended_at: null,
    ...fields,
  };
}
