/**
 * Merge benchmark of the contacts list: one load's matching and merging (address-book entries,
 * account matching, duplicate removal) for 5,000 address-book contacts, a tenth of them the
 * number of another contact in another notation, with 500 app contacts and 2,000 matched account
 * profiles. The indexed way of the app (each number normalised once, matches looked up by
 * normalised number) is timed beside the pairwise way (every entry compared with every profile
 * and every earlier entry, both numbers normalised at each comparison), which lives only here.
 *
 *   npx tsx bench/contacts-merge.ts [--book 5000] [--app 500] [--profiles 2000] [--runs 5]
 *
 * Both ways must give the same list; the run stops when they do not. Prints the median time per
 * load of each way and their ratio.
 */
import { isDeepStrictEqual } from 'node:util';
import { performance } from 'node:perf_hooks';

import {
  addressBookEntries,
  matchAccounts,
  memoNormalizer,
  mergeContacts,
  type ProfileMatch,
} from '../contacts/merge';
import { pairwiseMatch, pairwiseMerge } from '../test-support/contacts/pairwise';
import type { ContactEntry } from '../core/state/types';
import type { AddressBookContact } from '../device/addressBook';
import { numberOption } from './support/options';

const BOOK = numberOption('--book', 5000);
const APP = numberOption('--app', 500);
const PROFILES = numberOption('--profiles', 2000);
const RUNS = numberOption('--runs', 5);

// --- Fixture -------------------------------------------------------------------------------------

/** A Dutch mobile number's eight subscriber digits for index i. */
const subscriber = (i: number) => String(10_000_000 + i * 7919).slice(-8);
const NOTATIONS = [
  (s: string) => `06 ${s}`,
  (s: string) => `+31 6 ${s.slice(0, 4)} ${s.slice(4)}`,
  (s: string) => `0031-6-${s}`,
  (s: string) => `(06) ${s.slice(0, 2)}-${s.slice(2)}`,
];

function fixture() {
  const unique = BOOK - Math.floor(BOOK / 10);
  const book: AddressBookContact[] = [];
  for (let i = 0; i < BOOK; i++) {
    // The last tenth repeats numbers from the start of the book in another notation.
    const n = i < unique ? i : i - unique;
    const notation = NOTATIONS[(i < unique ? i : i + 1) % NOTATIONS.length];
    book.push({
      id: `d${i}`,
      name: `Persoon ${String(i).padStart(5, '0')}`,
      phoneNumbers: [{ number: notation(subscriber(n)) }, { number: '020 1234567' }],
    });
  }
  // Profiles for numbers spread over the book, every fifth without a name or status.
  const profiles: ProfileMatch[] = [];
  for (let k = 0; k < PROFILES; k++) {
    const n = (k * 2) % unique;
    profiles.push({
      id: `u${k}`,
      display_name: k % 5 === 0 ? '' : `Account ${k}`,
      phone: `+316${subscriber(n)}`,
      status_text: k % 5 === 0 ? null : `Status ${k}`,
    });
  }
  // App contacts: saved ones, a third linked to an account, a third sharing a book number,
  // and derived chat entries named like accounts.
  const app: ContactEntry[] = [];
  for (let j = 0; j < APP; j++) {
    const kind = j % 3;
    const entry: ContactEntry = {
      id: `contact-${j}`,
      contactDbId: String(j),
      name: `Eigen ${j}`,
      status: 'Eigen contact',
      source: 'app',
      hasAccount: kind === 0,
    };
    if (kind === 0) entry.appUserId = `u${j * 3}`;
    if (kind === 1) entry.phone = `06-${subscriber(j * 5 + 1)}`;
    if (kind === 2) {
      delete entry.contactDbId;
      entry.id = `chat-c${j}`;
      entry.name = `Account ${j * 4 + 1}`;
      entry.chatId = `c${j}`;
    }
    app.push(entry);
  }
  return { book, profiles, app };
}

// --- The two ways ----------------------------------------------------------------------------------

function indexedLoad(book: AddressBookContact[], profiles: ProfileMatch[], app: ContactEntry[]) {
  const normalize = memoNormalizer();
  const entries = addressBookEntries(book);
  return mergeContacts(app, matchAccounts(entries, profiles, app, normalize), normalize);
}

function pairwiseLoad(book: AddressBookContact[], profiles: ProfileMatch[], app: ContactEntry[]) {
  return pairwiseMerge(app, pairwiseMatch(addressBookEntries(book), profiles, app));
}

// --- Run -------------------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(load: () => ContactEntry[]): { ms: number; result: ContactEntry[] } {
  const start = performance.now();
  const result = load();
  return { ms: performance.now() - start, result };
}

function main() {
  const { book, profiles, app } = fixture();
  const indexed = () => indexedLoad(book, profiles, app);
  const pairwise = () => pairwiseLoad(book, profiles, app);

  const reference = pairwise();
  const ours = indexed();
  if (!isDeepStrictEqual(ours, reference)) {
    console.error('The indexed and the pairwise load give different lists.');
    process.exit(1);
  }
  const withAccount = ours.filter((c) => c.source === 'device' && c.hasAccount).length;
  console.log(
    `fixture: ${BOOK} address-book contacts (${Math.floor(BOOK / 10)} repeated numbers), ` +
      `${APP} app contacts, ${PROFILES} profiles -> ${ours.length} entries, ` +
      `${withAccount} address-book entries with an account; both ways give the same list`,
  );

  for (let i = 0; i < 3; i++) indexed(); // warm-up
  const indexedTimes: number[] = [];
  const pairwiseTimes: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    const a = time(indexed).ms;
    const b = time(pairwise).ms;
    indexedTimes.push(a);
    pairwiseTimes.push(b);
    console.log(`run ${run}: indexed ${a.toFixed(2)} ms, pairwise ${b.toFixed(1)} ms`);
  }
  const a = median(indexedTimes);
  const b = median(pairwiseTimes);
  console.log(
    `median per load: indexed ${a.toFixed(2)} ms, pairwise ${b.toFixed(1)} ms, ` +
      `pairwise / indexed = ${(b / a).toFixed(1)}x`,
  );
}

main();
