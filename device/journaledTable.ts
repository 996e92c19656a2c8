// A device table whose writes are on the device before the call returns: each record written goes
// first into quick notes (synchronous) and then into the table (asynchronous, the slower store),
// and its note is removed once the table holds it. A page unloaded between the two leaves the
// note: the next read takes it in and writes it into the table. Records a note holds are never
// older than the table's: a later write of the same key replaces the note, and a note is removed
// only while it still holds what the table now holds.
import type { DeviceTable } from './memoryTable';
import type { SyncNotes } from './memoryNotes';
import { decodeRecord, encodeRecord } from './recordText';

type Entry<T> = [string, T | undefined];

const byKey = <T>([a]: Entry<T>, [b]: Entry<T>) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * What a table and its notes hold together, in key order: one entry per key, the note's record
 * where both hold one (the note is the later write). An undefined record (one the device could
 * not decode) stays, so that its key can be removed.
 */
export function mergeJournal<T>(
  table: readonly Entry<T>[],
  journal: readonly Entry<T>[],
): Entry<T>[] {
  const merged = new Map<string, T | undefined>(table);
  for (const [key, value] of journal) merged.set(key, value);
  return [...merged.entries()].sort(byKey);
}

const decoded = <T>(text: string): T | undefined => {
  try {
    return decodeRecord<T>(text);
  } catch {
    return undefined;
  }
};

/**
 * The longest record text a note takes: a larger one (a photo's bytes) goes to the table alone, so
 * that the notes never crowd out what else the quick storage holds (the session).
 */
export const NOTE_LIMIT = 256_000;

export function journaledTable<T>(table: DeviceTable<T>, notes: SyncNotes): DeviceTable<T> {
  const noted = (): Entry<T>[] => notes.entries().map(([key, text]) => [key, decoded<T>(text)]);
  const settle = (key: string, text: string | null) => {
    if (text !== null && notes.get(key) === text) notes.remove(key);
  };
  const note = (key: string, value: T): string | null => {
    const text = encodeRecord(value);
    if (text.length > NOTE_LIMIT) {
      // An older note of the key must not outlive this later write.
      notes.remove(key);
      return null;
    }
    return notes.set(key, text) ? text : null;
  };
  /** Notes left by a write cut short go into the table; answers what both hold together. */
  const entries = async (): Promise<Entry<T>[]> => {
    const journal = noted();
    const kept = await table.entries();
    if (journal.length === 0) return kept;
    const whole = journal.filter((e): e is [string, T] => e[1] !== undefined);
    if (whole.length > 0) {
      const texts = new Map(notes.entries());
      await table.putMany(whole);
      for (const [key] of whole) settle(key, texts.get(key) ?? null);
    }
    return mergeJournal(kept, journal);
  };
  return {
    entries,
    all: async () => (await entries()).flatMap(([, value]) => (value === undefined ? [] : [value])),
    async get(key) {
      const text = notes.get(key);
      return text !== null ? decoded<T>(text) : table.get(key);
    },
    async range(range) {
      const inRange = noted().filter(([key]) => key >= range.from && key < range.to);
      if (inRange.length === 0) return table.range(range);
      const all = (await entries()).filter(([key]) => key >= range.from && key < range.to);
      if (range.descending) all.reverse();
      return all
        .flatMap(([, value]) => (value === undefined ? [] : [value]))
        .slice(0, range.limit ?? all.length);
    },
    put(key, value) {
      const text = note(key, value);
      return table.put(key, value).then(() => settle(key, text));
    },
    putMany(many) {
      const texts = many.map(([key, value]) => [key, note(key, value)] as const);
      return table.putMany(many).then(() => texts.forEach(([key, text]) => settle(key, text)));
    },
    remove(key) {
      notes.remove(key);
      return table.remove(key);
    },
    removeRange(from, to) {
      for (const [key] of notes.entries()) if (key >= from && key < to) notes.remove(key);
      return table.removeRange(from, to);
    },
    clear() {
      for (const [key] of notes.entries()) notes.remove(key);
      return table.clear();
    },
  };
}
