// Sends what the outbox holds for one signed-in user: each entry as soon as the backend can be
// reached, oldest first within a chat, one attempt per chat at a time, passing failures retried
// after a growing wait, a refusal kept as failed until the user acts. Entries are kept on the
// device until their row is stored, so a restart or a lost connection loses none, and every
// attempt carries the entry's own id, so none is stored twice.
import type { BackendClient } from '../backend/client';
import { notifyMessage } from '../backend/messageNotices';
import type { Message } from '../backend/rows';
import type { InsertAnswer } from '../backend/rowInsert';
import type { DeviceTable } from '../device/memoryTable';
import { ATTACHMENT_BUCKET, signAttachmentLinks } from './loadData';
import {
  attemptFailure,
  dueEntries,
  inSendingOrder,
  isStoredCopy,
  nextWakeUp,
  retryDelay,
  type OutboxEntry,
} from './outbox';
import type { StoreAction } from './reducer';
import { nowIso } from './storeContext';
import type { ChatMessage } from './types';

export type OutboxSenderContext = {
  client: BackendClient;
  userId: string;
  table: DeviceTable<OutboxEntry>;
  /** Changes of the user's own bubbles (pending, failed, gone). */
  dispatch: (action: StoreAction) => void;
  /** A stored row, applied as the change feed's echo of it would be. */
  applyBackendChange: (action: StoreAction) => void;
  /** Whether the last attempt reached the backend. */
  onReachable: (reachable: boolean) => void;
  /**
   * Writes a message row at once, without the client's session lookup, when the session's token
   * allows; null when it does not (the client's own insert is used then).
   */
  insertNow?: (row: Record<string, unknown>) => Promise<InsertAnswer> | null;
  now?: () => number;
};

export type OutboxSender = {
  /** Keeps a new send and attempts it at once; its bubble shows as pending. */
  submit(entry: Omit<OutboxEntry, 'attempts' | 'notBefore' | 'failed' | 'userId'>): void;
  /** Shows and sends what an earlier run of the app left in the outbox for this user. */
  resume(): Promise<void>;
  /** The connection may be back: waiting entries are attempted now. */
  wake(): void;
  /** A failed send, attempted again. */
  retry(id: string): void;
  /** A failed send, given up: its bubble goes. */
  discard(id: string): void;
  /** Stops all attempts (the user changed); what is kept stays kept. */
  stop(): void;
  /** Stops and forgets everything this user's outbox holds (signing out). */
  clear(): Promise<void>;
};

/** The bubble of an entry, as the conversation shows it until its row arrives. */
export function bubbleOf(entry: OutboxEntry, mediaUrl?: string): ChatMessage {
  const message: ChatMessage = {
    id: entry.id,
    senderName: 'Jij',
    body: entry.fields.body ?? '',
    type: entry.fields.message_type ?? 'text',
    createdAt: entry.createdAt,
    isMine: true,
    status: entry.failed ? 'failed' : 'pending',
  };
  const url = mediaUrl ?? (entry.file ? undefined : (entry.fields.media_url ?? undefined));
  if (url) message.mediaUrl = url;
  return message;
}

type Attempt =
  { ok: true; row: Message } | { ok: false; failure: ReturnType<typeof attemptFailure> };

export function makeOutboxSender(ctx: OutboxSenderContext): OutboxSender {
  const { client, userId, table } = ctx;
  const now = ctx.now ?? Date.now;
  const entries = new Map<string, OutboxEntry>();
  const busyChats = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  const keep = (entry: OutboxEntry) => {
    entries.set(entry.id, entry);
    table.put(entry.id, entry).catch((error) => {
      console.warn('TARVELO CHAT outbox not kept', error);
    });
  };
  const forget = (id: string) => {
    entries.delete(id);
    table.remove(id).catch(() => undefined);
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const next = nextWakeUp([...entries.values()].filter((e) => !busyChats.has(e.chatId)));
    if (next === null) return;
    timer = setTimeout(pump, Math.max(0, next - now()));
  };

  /** Stores the file (once: a copy already stored counts) and then the row. */
  const attempt = async (entry: OutboxEntry): Promise<Attempt> => {
    try {
      if (entry.file) {
        const { path, bytes, contentType } = entry.file;
        // An ArrayBuffer of exactly the file: the phone runtime's fetch sends it as raw bytes.
        const body = bytes.buffer.slice(
          bytes.byteOffset,
          bytes.byteOffset + bytes.byteLength,
        ) as ArrayBuffer;
        const upload = await client.storage
          .from(ATTACHMENT_BUCKET)
          .upload(path, body, { contentType, upsert: false });
        if (upload.error) {
          const failure = attemptFailure({ status: (upload.error as { status?: number }).status });
          // An object at this path is this file only when an earlier attempt may have stored it
          // and lost the answer; on a first attempt the path belongs to another file.
          if (failure !== 'taken') return { ok: false, failure };
          if (entry.attempts === 0) return { ok: false, failure: 'refused' };
        }
      }
      const row = { id: entry.id, chat_id: entry.chatId, sender_id: userId, ...entry.fields };
      const { data, error, status } = await (ctx.insertNow?.(row) ??
        client.from('messages').insert(row).select().single());
      if (!error && data) return { ok: true, row: data as Message };
      const failure = attemptFailure({ status, code: error?.code });
      if (failure !== 'taken') return { ok: false, failure };
      // The id is taken: by this very message when an earlier answer was lost.
      const found = await client.from('messages').select('*').eq('id', entry.id).maybeSingle();
      if (found.error) return { ok: false, failure: attemptFailure({ status: found.status }) };
      return isStoredCopy(entry, found.data as Message | null)
        ? { ok: true, row: found.data as Message }
        : { ok: false, failure: 'refused' };
    } catch {
      return { ok: false, failure: 'passing' };
    }
  };

  const stored = async (entry: OutboxEntry, row: Message) => {
    let link: string | undefined;
    if (row.media_url && row.message_type === 'document') {
      link = (await signAttachmentLinks(client, [row.media_url])).get(row.media_url);
    }
    if (stopped) return;
    forget(entry.id);
    // The other members' phones hear of it; nothing waits for that.
    void notifyMessage(client, row.id);
    ctx.applyBackendChange({
      type: 'rowChanged',
      change: { table: 'messages', kind: 'upsert', row },
      now: nowIso(),
      link,
    });
  };

  const send = async (entry: OutboxEntry) => {
    busyChats.add(entry.chatId);
    try {
      const result = await attempt(entry);
      if (stopped || !entries.has(entry.id)) return;
      ctx.onReachable(result.ok || result.failure !== 'passing');
      if (result.ok) return await stored(entry, result.row);
      if (result.failure === 'passing') {
        const attempts = entry.attempts + 1;
        keep({ ...entry, attempts, notBefore: now() + retryDelay(attempts) });
        return;
      }
      keep({ ...entry, failed: true });
      ctx.dispatch({ type: 'pendingFailed', chatId: entry.chatId, id: entry.id, now: nowIso() });
    } finally {
      busyChats.delete(entry.chatId);
      pump();
    }
  };

  function pump() {
    if (stopped) return;
    for (const entry of dueEntries(entries.values(), now(), busyChats)) void send(entry);
    schedule();
  }

  const show = (entry: OutboxEntry) =>
    ctx.dispatch({
      type: 'pendingAdded',
      chatId: entry.chatId,
      message: bubbleOf(entry),
      now: nowIso(),
    });

  return {
    submit(draft) {
      const entry: OutboxEntry = { ...draft, userId, attempts: 0, notBefore: 0, failed: false };
      keep(entry);
      // The request leaves first; the bubble is drawn while it travels.
      pump();
      show(entry);
    },

    async resume() {
      let kept: OutboxEntry[];
      try {
        kept = await table.all();
      } catch (error) {
        console.warn('TARVELO CHAT outbox not read', error);
        return;
      }
      if (stopped) return;
      for (const entry of inSendingOrder(kept)) {
        if (entry.userId !== userId || entries.has(entry.id)) continue;
        entries.set(entry.id, { ...entry, notBefore: 0 });
        show(entry);
      }
      pump();
    },

    wake() {
      for (const entry of entries.values()) {
        if (!entry.failed && entry.notBefore > 0) entries.set(entry.id, { ...entry, notBefore: 0 });
      }
      pump();
    },

    retry(id) {
      const entry = entries.get(id);
      if (!entry || !entry.failed) return;
      keep({ ...entry, failed: false, attempts: 0, notBefore: 0 });
      ctx.dispatch({ type: 'pendingRetried', chatId: entry.chatId, id, now: nowIso() });
      pump();
    },

    discard(id) {
      const entry = entries.get(id);
      if (!entry || !entry.failed) return;
      forget(id);
      ctx.dispatch({ type: 'pendingDropped', chatId: entry.chatId, id, now: nowIso() });
      pump();
    },

    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },

    async clear() {
      this.stop();
      const mine = [...entries.keys()];
      entries.clear();
      try {
        for (const entry of await table.all()) if (entry.userId === userId) mine.push(entry.id);
      } catch {
        // Nothing more can be read; what was in memory is removed below.
      }
      await Promise.all(mine.map((id) => table.remove(id).catch(() => undefined)));
    },
  };
}
