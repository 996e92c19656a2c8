// Reading what changed since a cursor, for a user whose lists are already there: one row that
// says which chats the user is in and how many member rows they hold, then per table the rows
// written from the cursor on. A reconnect after a minute offline reads the few rows written
// meanwhile, however long the history. Rows go out as they are read; merging them is the
// reducer's.
import { parseGroupEvent } from '../state/groupEvents';
import type { BackendClient } from '../../backend/client';
import type {
  CallRoom,
  Chat,
  ChatListMark,
  ChatReadMark,
  ChatSummaryRow,
  Contact,
  HiddenMessage,
  LiveLocation,
  Message,
  MessageReaction,
} from '../../backend/rows';
import {
  ACTIVE_SHARES,
  before,
  CHANGES_OVERLAP_MS,
  CONTACTS,
  loadPeople,
  loadSummaries,
  loadSyncState,
  MESSAGE_CHANGES,
  nextCursorOf,
  PAGE_SIZE,
  readList,
  signAttachmentLinks,
  type ListQuery,
  type ListReader,
  type SyncState,
} from './loadData';
import { loadListMarks } from './listMarksRead';
import { hiddenSince, reactionsSince } from './reactionReads';
import { attachmentPaths } from '../state/mapping';
import { compareTimes } from '../state/order';
import type { Links, PeopleRows } from '../state/backendData';

export type Changes = {
  state: SyncState;
  chats: Chat[];
  messages: Message[];
  links: Links;
  /** The contacts written since the cursor, or all of them when one was removed. */
  contacts: { changed: Contact[] } | { whole: Contact[] };
  marks: ChatReadMark[];
  calls: CallRoom[];
  shares: LiveLocation[];
  /** The user's list marks written since the cursor. */
  listMarks: ChatListMark[];
  /** Reaction rows written since the cursor, taken-back ones too. */
  reactions: MessageReaction[];
  /** The user's rows of messages hidden since the cursor. */
  hidden: HiddenMessage[];
  /** Every chat's people, read again when the member rows are not what the lists hold. */
  people?: PeopleRows;
  /** Every chat's summary, read again when messages, marks or calls changed. */
  summaries?: ChatSummaryRow[];
  /** Where the next read of changes starts. */
  cursor: string;
};

/** What the lists hold that a sync compares with the backend's answer. */
export type Known = {
  chatIds: ReadonlySet<string>;
  memberRows: number;
  contactIds: ReadonlySet<string>;
};

const changedSince = (table: ListQuery['table'], from: string): ListQuery => ({
  table,
  key: 'updated_at',
  descending: false,
  from,
});

/**
 * The rows written from `since` on (a cursor from the backend's watermark; without one, from a
 * little before it), and the user's chats and member rows as they are now;
 * everyone's members, or all contacts, again when the counts show one went.
 * Null, reading nothing more, when `since` lies after the backend's time: no sync gave that
 * cursor. Fails with the first read error, except for the active shares (none, then).
 */
export async function loadChanges(
  client: BackendClient,
  since: string,
  known: Known,
  read: ListReader = readList,
): Promise<Changes | null> {
  const state = await loadSyncState(client);
  if (compareTimes(since, state.server_time) > 0) return null;
  // A cursor from a watermark needs no overlap: nothing stamped before it could still commit.
  const from = state.watermark ? since : before(since, CHANGES_OVERLAP_MS);
  const [chats, messages, changedContacts, marks, calls, shares, listMarks, reactions, hidden] =
    await Promise.all([
      read<Chat>(client, changedSince('chats', from)),
      read<Message>(client, { ...MESSAGE_CHANGES, from }),
      read<Contact>(client, changedSince('contacts', from)),
      readMarksSince(client, from),
      read<CallRoom>(client, changedSince('call_rooms', from)),
      read<LiveLocation>(client, ACTIVE_SHARES).catch((): LiveLocation[] => []),
      loadListMarks(client, from),
      reactionsSince(client, from),
      hiddenSince(client, from),
    ]);
  const sameChats =
    state.chat_ids.length === known.chatIds.size &&
    state.chat_ids.every((id) => known.chatIds.has(id));
  // A group's line of a role change says the roles moved, which the count does not show.
  const rolesMoved = messages.some((m) => m.message_type === 'system' && parseGroupEvent(m.body));
  const people =
    !sameChats || state.member_rows !== known.memberRows || rolesMoved
      ? await loadPeople(client)
      : undefined;
  // Fewer contacts than those known and those written: one went, and only a whole read shows which.
  const contactIds = new Set([...known.contactIds, ...changedContacts.map((c) => String(c.id))]);
  const contacts =
    state.contact_rows === contactIds.size
      ? { changed: changedContacts }
      : { whole: await read<Contact>(client, CONTACTS) };
  // Counts and newest messages as the backend has them now, once anything they follow changed.
  const summaries =
    messages.length + marks.length + calls.length + hidden.length > 0
      ? await loadSummaries(client).catch((error) => {
          // The rows still apply; counts and previews follow at the next sync that reads them.
          console.warn('TARVELO CHAT summaries not read', error);
          return undefined;
        })
      : undefined;
  const links = await signAttachmentLinks(client, attachmentPaths(messages));
  // Never past a row that may still commit: the rows read say nothing of those not visible yet.
  const cursor = nextCursorOf(state);
  return {
    state,
    chats,
    messages,
    links,
    contacts,
    marks,
    calls,
    shares,
    listMarks,
    reactions,
    hidden,
    people,
    summaries,
    cursor,
  };
}

/** The read marks written from `from` on that the user may read (marks carry no id of their own). */
async function readMarksSince(client: BackendClient, from: string): Promise<ChatReadMark[]> {
  const { data, error } = await client
    .from('chat_read_marks')
    .select('*')
    .gte('updated_at', from)
    .order('updated_at')
    .limit(PAGE_SIZE)
    .retry(false);
  if (error) throw error;
  return (data ?? []) as ChatReadMark[];
}
