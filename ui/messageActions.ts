// Which actions a message's menu offers, and the line a reply's quote shows of its original.
import type { ChatMessage } from '../core/state/types';

export type MessageActionKind =
  'reply' | 'react' | 'copy' | 'edit' | 'deleteForMe' | 'deleteForEveryone';

/** Own texts are edited within this long after sending; the database holds the same rule. */
export const EDIT_WINDOW_MS = 15 * 60 * 1000;
/** Own messages are deleted for everyone within this long after sending. */
export const DELETE_WINDOW_MS = 24 * 60 * 60 * 1000;

const stored = (m: ChatMessage) => m.status !== 'pending' && m.status !== 'failed';
const sentWithin = (m: ChatMessage, windowMs: number, now: number) => {
  const at = Date.parse(m.createdAt);
  return Number.isFinite(at) && now - at < windowMs;
};

/**
 * The actions that apply to `message` at `now` (ms), in menu order: a stored message is answered;
 * one stored or on its way takes a reaction (which waits in line behind it); a text is copied; an
 * own stored text is edited within 15 minutes; any stored message is deleted for the user; an own
 * stored message is deleted for everyone within 24 hours. A deleted message is only deleted for
 * the user; a system line offers nothing.
 */
export function messageActionsFor(message: ChatMessage, now: number): MessageActionKind[] {
  if (message.type === 'system') return [];
  if (message.deletedAt) return stored(message) ? ['deleteForMe'] : [];
  const actions: MessageActionKind[] = [];
  if (stored(message)) actions.push('reply');
  if (message.status !== 'failed') actions.push('react');
  if (message.body.trim() !== '') actions.push('copy');
  if (message.isMine && stored(message)) {
    if (message.type === 'text' && sentWithin(message, EDIT_WINDOW_MS, now)) actions.push('edit');
  }
  if (stored(message)) actions.push('deleteForMe');
  if (message.isMine && stored(message) && sentWithin(message, DELETE_WINDOW_MS, now)) {
    actions.push('deleteForEveryone');
  }
  return actions;
}

const SNIPPET_LENGTH = 80;

/** A quote's line of its original: the text on one line, cut to 80 characters. */
export function quoteSnippet(message: ChatMessage): string {
  const line = message.body.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length > SNIPPET_LENGTH ? `${chars.slice(0, SNIPPET_LENGTH - 1).join('')}…` : line;
}
