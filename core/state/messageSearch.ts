// Searching what the device holds, and where a text matches a search: the words of a query, the
// messages of the lists that hold every one of them, and the stretches of a text to highlight.
// The backend searches with the Dutch stemmer; on the device a query word matches a word that
// starts with it, or with its stem (a plural or diminutive ending taken off), so that the same
// typing finds much the same here. Pure: lists in, hits out.
import type { Problem } from '../problem';
import { compareIds, compareTimes } from './order';
import type { ChatMessage, MessageMap } from './types';

/** Text in a form to compare: lower case, accents taken off ("Café" and "cafe" match). */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a query as they are compared (at most 8, as the backend takes them). */
export function queryWords(query: string): string[] {
  return foldText(query)
    .split(/[\s\p{P}\p{S}]+/u)
    .filter((w) => w !== '')
    .slice(0, 8);
}

// Endings the Dutch stemmer takes off a word, the longest first; at least 3 letters stay.
const ENDINGS = ['tjes', 'etje', 'tje', 'jes', 'je', 'en', 'es', 'e', 's'];

/** The start a text word must have to match `word`: the word, or its stem. */
function stemOf(word: string): string {
  for (const ending of ENDINGS) {
    if (word.length - ending.length >= 3 && word.endsWith(ending)) {
      return word.slice(0, -ending.length);
    }
  }
  return word;
}

const WORD = /[\p{L}\p{M}\p{N}]+/gu;

/** Where each word of the (folded) text starts and ends. */
function wordsOf(folded: string): { start: number; end: number; word: string }[] {
  return [...folded.matchAll(WORD)].map((m) => ({
    start: m.index ?? 0,
    end: (m.index ?? 0) + m[0].length,
    word: m[0],
  }));
}

// The stem is the start of the word: a text word that starts with the word starts with it too.
const matchesWord = (textWord: string, word: string) => textWord.startsWith(stemOf(word));

/** The start a text word must have to match each query word. */
const needlesOf = (words: readonly string[]): string[] => words.map(stemOf);

const holdsAll = (textWords: readonly string[], needles: readonly string[]) =>
  needles.every((stem) => textWords.some((t) => t.startsWith(stem)));

/** Whether the text holds every query word (as the start of one of its words). */
export function textMatches(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  return holdsAll(
    wordsOf(foldText(text)).map((f) => f.word),
    needlesOf(words),
  );
}

// The folded words of each held message's text, worked out once: a search as the user types
// goes through the same messages again and again.
const foldedWords = new WeakMap<ChatMessage, readonly string[]>();
function wordsOfMessage(message: ChatMessage): readonly string[] {
  let words = foldedWords.get(message);
  if (!words) {
    words = foldText(message.body).match(WORD) ?? [];
    foldedWords.set(message, words);
  }
  return words;
}

/** A stretch of a text, marked when it is a match of the search. */
export type MarkedPart = { text: string; match: boolean };

/**
 * The text in order, split into the words that match a query word and the stretches between;
 * joined back it is the text. Accents and case do not count, and a word matches from its start.
 */
export function markMatches(text: string, query: string): MarkedPart[] {
  const words = queryWords(query);
  const folded = foldText(text);
  // Folding keeps each character where it was, unless a letter and its accent were one.
  if (words.length === 0 || folded.length !== text.length) {
    return foldedMarks(text, words);
  }
  return partsAt(
    text,
    wordsOf(folded).filter((f) => words.some((w) => matchesWord(f.word, w))),
  );
}

/** Marks per word of the text as it stands, for a text whose folded form has another length. */
function foldedMarks(text: string, words: readonly string[]): MarkedPart[] {
  if (words.length === 0) return [{ text, match: false }];
  const spans = [...text.matchAll(WORD)]
    .map((m) => ({ start: m.index ?? 0, end: (m.index ?? 0) + m[0].length, word: foldText(m[0]) }))
    .filter((f) => words.some((w) => matchesWord(f.word, w)));
  return partsAt(text, spans);
}

function partsAt(text: string, spans: readonly { start: number; end: number }[]): MarkedPart[] {
  const parts: MarkedPart[] = [];
  let at = 0;
  for (const span of spans) {
    if (span.start > at) parts.push({ text: text.slice(at, span.start), match: false });
    parts.push({ text: text.slice(span.start, span.end), match: true });
    at = span.end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), match: false });
  return parts;
}

/** One message a search found, with the chat it is in. */
export type SearchHit = { chatId: string; message: ChatMessage };

/** Where the next page of a search starts: after this hit. */
export type SearchPageStart = { at: string; id: string };

/** What a search answers. */
export type SearchAnswer = {
  hits: SearchHit[];
  /** The backend could not be reached: the hits are those of the messages on this device. */
  offline: boolean;
  /** Where the next page starts; absent when this one was the last. */
  next?: SearchPageStart;
  /** Why the backend's search failed (it was reachable). */
  problem?: Problem;
};

/** The kinds a search looks through: texts, and the names of sent files. */
const SEARCHED = new Set(['text', 'document']);

/**
 * The held messages (of one chat, or of all) that hold every word of `query`, newest first, at
 * most `limit`. Sends that wait count too: they are the user's own words.
 */
export function searchHeld(
  messages: MessageMap,
  query: string,
  options: { chatId?: string; limit?: number } = {},
): SearchHit[] {
  const words = queryWords(query);
  if (words.length === 0) return [];
  const needles = needlesOf(words);
  const hits: SearchHit[] = [];
  const chats = options.chatId ? [options.chatId] : Object.keys(messages);
  for (const chatId of chats) {
    for (const message of messages[chatId] ?? []) {
      if (SEARCHED.has(message.type) && holdsAll(wordsOfMessage(message), needles)) {
        hits.push({ chatId, message });
      }
    }
  }
  hits.sort(newestFirst);
  return options.limit === undefined ? hits : hits.slice(0, options.limit);
}

const newestFirst = (a: SearchHit, b: SearchHit): number =>
  compareTimes(b.message.createdAt, a.message.createdAt) || compareIds(b.message.id, a.message.id);

/** Hits grouped by chat, the chats in the order of their newest hit. */
export function hitsByChat(hits: readonly SearchHit[]): { chatId: string; hits: SearchHit[] }[] {
  const groups = new Map<string, SearchHit[]>();
  for (const hit of hits) {
    const group = groups.get(hit.chatId);
    if (group) group.push(hit);
    else groups.set(hit.chatId, [hit]);
  }
  return [...groups].map(([chatId, list]) => ({ chatId, hits: list }));
}
