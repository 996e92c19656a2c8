// Sends what the outbox holds for one signed-in user: each entry as soon as the backend can be
// reached, oldest first within a chat, one attempt per chat at a time, passing failures retried
// after a growing wait, a refusal kept as failed until the user acts. Entries are kept on the
// device until their row is stored, so a restart or a lost connection loses none, and every
// attempt carries the entry's own id, so none is stored twice. Every request has a time limit: an
// unanswered one counts as a passing failure. While other copies of the app (tabs) are open for
// the user, each attempt for a chat runs under a device lock and picks the chat's oldest entry from
// what the device keeps, so that they send one at a time, in the order the sends were made in all
// of them; a copy on its own sends from what it holds, at once.
import type { BackendClient } from '../../backend/client';
import { notifyMessage, notifyReaction } from '../../backend/messageNotices';
import type { Message } from '../../backend/rows';
import type { InsertAnswer } from '../../backend/rowInsert';
import { withTimeLimit } from '../../backend/timeLimit';
import { withDeviceLock } from '../../device/deviceLock';
import { localMediaUrl, releaseLocalMedia } from '../../device/localMedia';
import type { DeviceTable } from '../../device/memoryTable';
import { watchOtherCopies, type OtherCopies } from '../../device/otherCopies';
import { madeBeforeSignOut, signedOutSince } from '../deviceCopy/signOutMarks';
import { problem, type Problem } from '../problem';
import { ATTACHMENT_BUCKET, signAttachmentLinks } from '../sync/loadData';
import {
  attemptProblem,
  dueEntries,
  inSendingOrder,
  isStoredCopy,
  nextWakeUp,
  outboxEntryOf,
  retryDelay,
  SEND_TIME_LIMIT_MS,
  sendTimeLimit,
  type OutboxChange,
  type OutboxEntry,
  type OutboxFile,
} from './outbox';
import { attemptChange, type ChangeResult } from './changeAttempt';
import { isWebLink } from '../state/mapping';
import { mediaOf } from '../state/mediaFacts';

import type { StoreAction } from '../state/reducer';
import { nowIso } from '../storeContext';
import type { ChatMessage } from '../state/types';

const NO_LINKS: ReadonlyMap<string, string> = new Map();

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
  insertNow?: (row: Record<string, unknown>, signal: AbortSignal) => Promise<InsertAnswer> | null;
  /** One holder at a time of a name on this device (all its tabs); the device's lock by default. */
  lock?: <T>(name: string, run: () => Promise<T>) => Promise<T>;
  /** Watches whether other copies of the app (tabs) are open for this user; the device's way by default. */
  watchCopies?: (onChange: (present: boolean) => void) => OtherCopies;
  /**
   * When this user last signed out on the device (in any copy of the app), or null: what was made
   * before is theirs no more, and once it comes after this sender began, it writes nothing more.
   */
  signedOutAt?: () => number | null;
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
  /**
   * A send the user stops before it is stored (a photo still uploading): its bubble goes and no
   * row is written for it. A file whose upload was under way may still be stored.
   */
  cancel(id: string): void;
  /** Stops all attempts (the user changed); what is kept stays kept. */
  stop(): void;
  /** Stops and forgets everything this user's outbox holds (signing out). */
  clear(): Promise<void>;
  /** How many of this user's sends are not stored yet (failed ones included), in every tab. */
  unsent(): Promise<number>;
  /**
   * The user signed out in another copy of the app: stops, and once its own writes are done drops
   * what the device keeps of theirs from before that sign-out.
   */
  signedOutElsewhere(): Promise<void>;
};

/**
 * The entries a device table keeps, checked: those of `userId`, with every record that is not a
 * sendable entry removed from the table (it could never be sent, and would only stop the reader),
 * and so is every entry of theirs made before their sign-out at `signedOutAt` (one a sign-out's
 * clearing missed, written late by another tab).
 */
export async function readOutbox(
  table: DeviceTable<OutboxEntry>,
  userId: string,
  signedOutAt: number | null = null,
): Promise<OutboxEntry[]> {
  const mine: OutboxEntry[] = [];
  const damaged: string[] = [];
  const discarded: string[] = [];
  for (const [key, raw] of await table.entries()) {
    const entry = outboxEntryOf(key, raw);
    if (!entry) damaged.push(key);
    else if (entry.userId !== userId) continue;
    else if (madeBeforeSignOut(signedOutAt, entry.createdAt)) discarded.push(key);
    else mine.push(entry);
  }
  if (damaged.length > 0) console.warn('TARVELO CHAT outbox records dropped', damaged.length);
  const gone = [...damaged, ...discarded];
  await Promise.all(gone.map((key) => table.remove(key).catch(() => undefined)));
  return mine;
}

/** Removes every entry of `userId` (and every damaged record) from the device. */
export async function forgetOutbox(table: DeviceTable<OutboxEntry>, userId: string) {
  const mine = await readOutbox(table, userId);
  await Promise.all(mine.map((e) => table.remove(e.id).catch(() => undefined)));
}

/** The bubble of an entry, as the conversation shows it until its row arrives. */
export function bubbleOf(entry: OutboxEntry, mediaUrl?: string): ChatMessage {
  const message: ChatMessage = {
    id: entry.id,
    senderName: 'Jij',
    body: entry.fields.body ?? '',
    type: entry.fields.message_type ?? 'text',
    createdAt: entry.createdAt,
    isMine: true,
    status: entry.undelivered ? 'undelivered' : entry.failed ? 'failed' : 'pending',
  };
  const url = mediaUrl ?? (entry.file ? undefined : (entry.fields.media_url ?? undefined));
  if (url) message.mediaUrl = url;
  const media = mediaOf(
    { ...entry.fields, id: entry.id, chat_id: entry.chatId } as Message,
    NO_LINKS,
  );
  if (media) {
    // The picture (or sound) shows from the bytes on the device until the backend has it.
    const local = entry.file
      ? localMediaUrl(entry.id, entry.file.bytes, entry.file.contentType)
      : undefined;
    if (local) media.localUrl = local;
    message.media = media;
  }
  return message;
}

type Attempt = { ok: true; row: Message } | { ok: false; problem: Problem };

export function makeOutboxSender(ctx: OutboxSenderContext): OutboxSender {
  const { client, userId, table } = ctx;
  const now = ctx.now ?? Date.now;
  const lock = ctx.lock ?? withDeviceLock;
  const signedOutAt = () => ctx.signedOutAt?.() ?? null;
  // When this sender began: a sign-out after it ends what it may write.
  const since = now();
  const readMine = () => readOutbox(table, userId, signedOutAt());
  const entries = new Map<string, OutboxEntry>();
  // Ids whose entry the device has kept: one of them missing from the device was handled by
  // another tab (stored or discarded); any other is only not written yet.
  const onDevice = new Set<string>();
  const busyChats = new Set<string>();
  // Writes to the device still under way: an attempt waits for them, so that what it reads (and
  // what the next tab reads after it) is what this tab holds.
  const writes = new Set<Promise<void>>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  // When the last other copy closes, what it left on the device becomes this copy's to send.
  const copies = (ctx.watchCopies ?? ((on) => watchOtherCopies(`outbox:${userId}`, on)))(
    (present) => {
      if (!present) void takeOver();
    },
  );

  const track = (write: Promise<void>) => {
    const tracked = write.finally(() => writes.delete(tracked));
    writes.add(tracked);
  };
  const written = () => Promise.all([...writes]);

  const keep = (entry: OutboxEntry) => {
    // The user signed out in another tab meanwhile: what that sign-out cleared stays cleared.
    if (signedOutSince(signedOutAt(), since)) return void stop();
    entries.set(entry.id, entry);
    track(
      table.put(entry.id, entry).then(
        () => void onDevice.add(entry.id),
        (error) => console.warn('TARVELO CHAT outbox not kept', error),
      ),
    );
  };
  const forget = (id: string) => {
    entries.delete(id);
    onDevice.delete(id);
    // Left on the device, it is tried again at a later start and found stored (same id).
    track(table.remove(id).catch((error) => console.warn('TARVELO CHAT outbox entry kept', error)));
  };

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return;
    const next = nextWakeUp([...entries.values()].filter((e) => !busyChats.has(e.chatId)));
    if (next === null) return;
    timer = setTimeout(pump, Math.max(0, next - now()));
  };

  /** Reads the stored row under an entry's id: the row, null when there is none, or a failure. */
  const storedRow = async (entry: OutboxEntry) => {
    const found = await withTimeLimit(SEND_TIME_LIMIT_MS, (signal) =>
      client.from('messages').select('*').eq('id', entry.id).abortSignal(signal).maybeSingle(),
    );
    return found.error
      ? ({ ok: false, problem: attemptProblem({ status: found.status }) } as const)
      : ({ ok: true, row: found.data as Message | null } as const);
  };

  /**
   * Stores one of an entry's files: null once it is stored (a copy already stored counts), else
   * what failed.
   */
  const storeFile = async (entry: OutboxEntry, file: OutboxFile): Promise<Problem | null> => {
    const { path, bytes, contentType } = file;
    // An ArrayBuffer of exactly the file: the phone runtime's fetch sends it as raw bytes.
    const body = bytes.buffer.slice(
      bytes.byteOffset,
      bytes.byteOffset + bytes.byteLength,
    ) as ArrayBuffer;
    // The storage client takes no signal: past its limit the upload is left to finish or fail on
    // its own, and the next attempt finds the object when it did.
    const upload = await withTimeLimit(sendTimeLimit(bytes.byteLength), () =>
      client.storage.from(ATTACHMENT_BUCKET).upload(path, body, { contentType, upsert: false }),
    );
    if (!upload.error) return null;
    const failed = attemptProblem({ status: (upload.error as { status?: number }).status });
    // An object at this path is this file only when an earlier attempt may have stored it and
    // lost the answer; on a first attempt the path belongs to another file.
    if (failed.kind !== 'idTaken') return failed;
    return entry.attempts === 0 ? problem('refused', path) : null;
  };

  /** Stores the files (once each) and then the row. */
  const attempt = async (entry: OutboxEntry): Promise<Attempt> => {
    try {
      for (const file of [entry.file, entry.poster]) {
        if (!file) continue;
        const failed = await storeFile(entry, file);
        if (failed) return { ok: false, problem: failed };
      }
      // Stopped by the user while its files went: no message follows them.
      if (!entries.has(entry.id)) return { ok: false, problem: problem('refused') };
      const row = { ...entry.fields, id: entry.id, chat_id: entry.chatId, sender_id: userId };
      const { data, error, status } = await withTimeLimit(
        SEND_TIME_LIMIT_MS,
        (signal) =>
          ctx.insertNow?.(row, signal) ??
          client.from('messages').insert(row).select().abortSignal(signal).single(),
      );
      if (!error && data) return { ok: true, row: data as Message };
      const failed = attemptProblem({ status, code: error?.code });
      if (failed.kind !== 'idTaken') return { ok: false, problem: failed };
      // The id is taken: by this very message when an earlier answer was lost.
      const found = await storedRow(entry);
      if (!found.ok) return found;
      return isStoredCopy(entry, found.row)
        ? { ok: true, row: found.row as Message }
        : { ok: false, problem: problem('refused', entry.id) };
    } catch (error) {
      // No answer in time, or none at all.
      return { ok: false, problem: problem('unreachable', String(error)) };
    }
  };

  const stored = async (entry: OutboxEntry, row: Message) => {
    let link: string | undefined;
    let posterLink: string | undefined;
    if (row.media_url && !isWebLink(row.media_url)) {
      const path = row.media_url;
      const poster = row.media_poster_url;
      const links = await withTimeLimit(SEND_TIME_LIMIT_MS, () =>
        signAttachmentLinks(client, poster ? [path, poster] : [path]),
      ).catch(() => undefined);
      link = links?.get(path);
      if (poster) posterLink = links?.get(poster);
    }
    if (stopped) return;
    forget(entry.id);
    releaseLocalMedia(entry.id);
    // The other members' phones hear of it; nothing waits for that.
    void notifyMessage(client, row.id);
    ctx.applyBackendChange({
      type: 'rowChanged',
      change: { table: 'messages', kind: 'upsert', row },
      now: nowIso(),
      link,
      posterLink,
    });
  };

  /** A stored change: its rows go to the lists as the feed's echo of them would. */
  const changed = (entry: OutboxEntry, result: ChangeResult) => {
    forget(entry.id);
    const now = nowIso();
    for (const row of result.messages) {
      ctx.applyBackendChange({
        type: 'rowChanged',
        change: { table: 'messages', kind: 'upsert', row },
        now,
      });
    }
    if (result.reactions?.length) {
      ctx.applyBackendChange({ type: 'reactionsLoaded', rows: result.reactions });
    }
    if (result.hidden?.length) {
      ctx.applyBackendChange({ type: 'hiddenLoaded', rows: result.hidden, now });
    }
  };

  /**
   * A change is attempted like a send, in line with the chat's sends; one the backend refuses
   * (the time to edit passed, the message went) is dropped: there is nothing to try again, and it
   * must not hold up the sends after it.
   */
  const sendChange = async (entry: OutboxEntry, change: OutboxChange) => {
    const result = await attemptChange(client, change);
    if (stopped || !entries.has(entry.id)) return;
    ctx.onReachable(result.ok || !result.problem.temporary);
    if (result.ok) {
      // A reaction that stands tells the message's sender, when it is someone else's.
      if (change.kind === 'react' && result.result.reactions?.some((r) => r.emoji)) {
        void notifyReaction(client, change.target);
      }
      return changed(entry, result.result);
    }
    if (result.problem.temporary) {
      const attempts = entry.attempts + 1;
      keep({ ...entry, attempts, notBefore: now() + retryDelay(attempts) });
      return;
    }
    console.warn('TARVELO CHAT message change refused', change.kind, result.problem.detail);
    forget(entry.id);
  };

  const send = async (entry: OutboxEntry) => {
    if (entry.change) return sendChange(entry, entry.change);
    const result = await attempt(entry);
    if (stopped || !entries.has(entry.id)) return;
    ctx.onReachable(result.ok || !result.problem.temporary);
    if (result.ok) return await stored(entry, result.row);
    if (result.problem.temporary) {
      const attempts = entry.attempts + 1;
      keep({ ...entry, attempts, notBefore: now() + retryDelay(attempts) });
      return;
    }
    if (result.problem.kind === 'undelivered') {
      // Nothing to try again: the bubble stays with one tick, kept on the device for a reload.
      keep({ ...entry, failed: true, undelivered: true });
      ctx.dispatch({
        type: 'pendingUndelivered',
        chatId: entry.chatId,
        id: entry.id,
        now: nowIso(),
      });
      return;
    }
    keep({ ...entry, failed: true });
    ctx.dispatch({ type: 'pendingFailed', chatId: entry.chatId, id: entry.id, now: nowIso() });
  };

  const show = (entry: OutboxEntry) =>
    !entry.change &&
    ctx.dispatch({
      type: 'pendingAdded',
      chatId: entry.chatId,
      message: bubbleOf(entry),
      now: nowIso(),
    });

  /** Takes in an entry the device holds: one another tab made, or changed, becomes this tab's. */
  const adopt = (kept: OutboxEntry) => {
    const held = entries.get(kept.id);
    // A wait this tab cut short (back online) stays short.
    const entry = held ? { ...kept, notBefore: Math.min(held.notBefore, kept.notBefore) } : kept;
    entries.set(entry.id, entry);
    onDevice.add(entry.id);
    if (!held) {
      show(entry);
      if (entry.failed && !entry.change) {
        const type = entry.undelivered ? 'pendingUndelivered' : 'pendingFailed';
        ctx.dispatch({ type, chatId: entry.chatId, id: entry.id, now: nowIso() });
      }
    } else if (held.failed !== entry.failed) {
      const type = entry.failed ? 'pendingFailed' : 'pendingRetried';
      ctx.dispatch({ type, chatId: entry.chatId, id: entry.id, now: nowIso() });
    }
  };

  /** An entry the device no longer holds: another tab stored it, or the user gave it up there. */
  const handledElsewhere = async (entry: OutboxEntry) => {
    if (entry.change) {
      entries.delete(entry.id);
      onDevice.delete(entry.id);
      return;
    }
    const found = await storedRow(entry).catch(() => null);
    if (stopped || !found?.ok || entries.get(entry.id) !== entry) return;
    if (isStoredCopy(entry, found.row)) return await stored(entry, found.row as Message);
    entries.delete(entry.id);
    onDevice.delete(entry.id);
    ctx.dispatch({ type: 'pendingDropped', chatId: entry.chatId, id: entry.id, now: nowIso() });
  };

  /** One attempt for a chat, while this tab alone may send for this user's chat. */
  const turn = async (chatId: string) => {
    await written();
    if (stopped) return;
    let kept: OutboxEntry[] | null = null;
    try {
      kept = (await readMine()).filter((e) => e.chatId === chatId);
    } catch (error) {
      // What this tab holds is sent all the same.
      console.warn('TARVELO CHAT outbox not read', error);
    }
    if (stopped) return;
    if (kept) {
      const ids = new Set(kept.map((e) => e.id));
      for (const entry of kept) adopt(entry);
      for (const entry of [...entries.values()]) {
        if (entry.chatId === chatId && onDevice.has(entry.id) && !ids.has(entry.id)) {
          await handledElsewhere(entry);
        }
      }
    }
    const ofChat = [...entries.values()].filter((e) => e.chatId === chatId);
    const [head] = dueEntries(ofChat, now(), new Set());
    if (head) await send(head);
    await written();
  };

  /** One attempt for a chat with no other copy open: from what this copy holds, at once. */
  const turnAlone = async (chatId: string) => {
    const ofChat = [...entries.values()].filter((e) => e.chatId === chatId);
    const [head] = dueEntries(ofChat, now(), new Set());
    if (head) await send(head);
  };

  const run = async (chatId: string) => {
    busyChats.add(chatId);
    try {
      if (!copies.present()) await turnAlone(chatId);
      else await lock(`tarvelo-outbox:${userId}:${chatId}`, () => turn(chatId));
    } catch (error) {
      console.warn('TARVELO CHAT outbox attempt failed', error);
    } finally {
      busyChats.delete(chatId);
      pump();
    }
  };

  function pump() {
    if (stopped) return;
    for (const entry of dueEntries(entries.values(), now(), busyChats)) void run(entry.chatId);
    schedule();
  }

  /** What the device holds for this user, in sending order; null when it could not be read. */
  async function readKept(): Promise<OutboxEntry[] | null> {
    try {
      const kept = await readMine();
      return stopped ? null : inSendingOrder(kept);
    } catch (error) {
      console.warn('TARVELO CHAT outbox not read', error);
      return null;
    }
  }

  /** Takes in everything the device holds for this user, and sends what is due. */
  async function takeOver() {
    const kept = await readKept();
    if (!kept) return;
    for (const entry of kept) adopt(entry);
    pump();
  }

  function stop() {
    stopped = true;
    copies.stop();
    if (timer) clearTimeout(timer);
    timer = null;
  }

  return {
    submit(draft) {
      const entry: OutboxEntry = { ...draft, userId, attempts: 0, notBefore: 0, failed: false };
      keep(entry);
      // Not kept: this user's session ended in another tab.
      if (stopped) return;
      pump();
      show(entry);
    },

    async resume() {
      const kept = await readKept();
      if (!kept) return;
      for (const entry of kept) {
        if (entries.has(entry.id)) continue;
        adopt({ ...entry, notBefore: 0 });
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
      // A message the other member's block refused would be refused again.
      if (!entry || !entry.failed || entry.undelivered) return;
      keep({ ...entry, failed: false, attempts: 0, notBefore: 0 });
      ctx.dispatch({ type: 'pendingRetried', chatId: entry.chatId, id, now: nowIso() });
      pump();
    },

    discard(id) {
      const entry = entries.get(id);
      if (!entry || !entry.failed) return;
      forget(id);
      releaseLocalMedia(id);
      ctx.dispatch({ type: 'pendingDropped', chatId: entry.chatId, id, now: nowIso() });
      pump();
    },

    cancel(id) {
      const entry = entries.get(id);
      if (!entry) return;
      forget(id);
      releaseLocalMedia(id);
      ctx.dispatch({ type: 'pendingDropped', chatId: entry.chatId, id, now: nowIso() });
      pump();
    },

    stop,

    async clear() {
      stop();
      const mine = [...entries.keys()];
      entries.clear();
      await written();
      try {
        await forgetOutbox(table, userId);
      } catch (error) {
        // What was in memory is removed below; anything else is dropped when it is next read,
        // as made before this user's sign-out.
        console.warn('TARVELO CHAT outbox not read', error);
      }
      await Promise.all(mine.map((id) => table.remove(id).catch(() => undefined)));
    },

    async unsent() {
      // A message a block refused will never go: it is no reason to wait before signing out.
      const ids = new Set([...entries.values()].filter((e) => !e.undelivered).map((e) => e.id));
      try {
        for (const entry of await readMine()) if (!entry.undelivered) ids.add(entry.id);
      } catch {
        // What this tab holds is all that can be counted.
      }
      return ids.size;
    },

    async signedOutElsewhere() {
      stop();
      entries.clear();
      await written();
      await readMine().catch((error) => console.warn('TARVELO CHAT outbox not read', error));
    },
  };
}
