// Checks of what is read back from the device: storage may hand back anything (a record of an
// older build, a write cut short, another program's garbage), and nothing unchecked may reach the
// store. A damaged message is left out (the backend has it); a damaged record is as good as none
// (a full load follows); a cursor that is no time is no cursor (a full load follows).
import type { CachedRecord, KeptRow } from './deviceCache';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTime = (v: unknown): v is string => isText(v) && !Number.isNaN(Date.parse(v));
const isPair = (v: unknown): v is [string, unknown] =>
  Array.isArray(v) && v.length === 2 && isText(v[0]);
const arrayOf = (v: unknown, item: (x: unknown) => boolean) => Array.isArray(v) && v.every(item);
const hasId = (v: unknown) => isObject(v) && (isText(v.id) || typeof v.id === 'number');

const textOrNull = (v: unknown) => v === null || isText(v);

/** Whether a kept message row is whole, and of the chat it is kept under. */
export function isKeptRow(v: unknown, chatId: string): v is KeptRow {
  return (
    isObject(v) &&
    isText(v.id) &&
    v.id !== '' &&
    v.chat_id === chatId &&
    isTime(v.created_at) &&
    textOrNull(v.sender_id) &&
    textOrNull(v.body) &&
    textOrNull(v.message_type) &&
    textOrNull(v.media_url)
  );
}

const isOther = (v: unknown) => isObject(v) && isText(v.userId) && isText(v.name);
const isMemberRows = (v: unknown) =>
  isObject(v) &&
  arrayOf(v.names, (n) => isObject(n) && isText(n.chat_id) && isText(n.user_id)) &&
  arrayOf(v.members, (m) => isObject(m) && isText(m.chat_id) && isText(m.user_id));
const isReaction = (v: unknown) =>
  isObject(v) &&
  isText(v.message_id) &&
  isText(v.user_id) &&
  isText(v.chat_id) &&
  textOrNull(v.emoji ?? null) &&
  textOrNull(v.updated_at ?? null);
const isHidden = (v: unknown) =>
  isObject(v) && isText(v.message_id) && isText(v.user_id) && isText(v.chat_id);
/** An optional list: absent from a record of an older build, else every item whole. */
const optionalArrayOf = (v: unknown, item: (x: unknown) => boolean) =>
  v === undefined || arrayOf(v, item);

const isMark = (v: unknown) => v === null || (isObject(v) && isText(v.at) && isText(v.messageId));

/** Whether a kept record has the shape the store reads (its cursor is checked on its own). */
export function isKeptRecord(v: unknown): v is CachedRecord {
  if (!isObject(v) || !isText(v.userId) || v.userId === '') return false;
  const user = v.user;
  if (!isObject(user) || user.id !== v.userId || !isText(user.displayName)) return false;
  return (
    typeof v.readReceipts === 'boolean' &&
    (v.lastChat === null || isText(v.lastChat)) &&
    arrayOf(v.chats, (c) => isObject(c) && isText(c.id)) &&
    // Member rows; an earlier build kept who the user saw in each chat instead.
    (v.members !== undefined
      ? arrayOf(v.members, (m) => isPair(m) && isMemberRows(m[1]))
      : arrayOf(v.people, (p) => isPair(p) && isObject(p[1]) && arrayOf(p[1].others, isOther))) &&
    arrayOf(v.contacts, hasId) &&
    arrayOf(v.shares, hasId) &&
    arrayOf(
      v.reads,
      (r) =>
        isPair(r) &&
        isObject(r[1]) &&
        isMark(r[1].own) &&
        arrayOf(r[1].others, (o) => isPair(o) && isMark(o[1])),
    ) &&
    arrayOf(v.complete, isText) &&
    optionalArrayOf(v.reactions, isReaction) &&
    optionalArrayOf(v.hidden, isHidden)
  );
}

/**
 * The kept cursor when it is one: a time, or null (a sync from the start). Anything else is
 * undefined, which means no cursor: a full load.
 */
export function keptCursor(v: unknown): string | null | undefined {
  if (v === null) return null;
  return isTime(v) ? v : undefined;
}
