// Reading a chat's history page by page: a read is over once its page is in, so that a screen the
// page left short of a page can ask for the next one at once, until an empty page proves the top.
import type { BackendClient } from '../../backend/client';
import type { Message } from '../../backend/rows';
import type { DeviceCache } from '../deviceCopy/deviceCache';
import { makeHistoryReader } from './historyReader';
import { loadHistoryPage } from './loadData';
import type { StoreAction } from '../state/reducer';
import type { StoreState } from '../state/storeState';

jest.mock('./loadData', () => ({
  // A search for a message reads pages of this many.
  PAGE_SIZE: 40,
  loadHistoryPage: jest.fn(),
  signAttachmentLinks: jest.fn(async () => new Map()),
}));
jest.mock('./reactionReads', () => ({ loadReactionsOf: jest.fn(async () => []) }));

const CHAT = 'chat-1';
const row = (id: string, minute: number): Message =>
  ({
    id,
    chat_id: CHAT,
    sender_id: 'other',
    body: id,
    message_type: 'text',
    created_at: `2027-01-03T10:0${minute}:00.000Z`,
  }) as Message;

/** The chat's history, oldest first; a page is read newest first, before `until`. */
function serveHistory(history: Message[]) {
  jest.mocked(loadHistoryPage).mockImplementation(async (_client, _chat, until, limit) => {
    const before = until ? history.filter((m) => String(m.created_at) < until.at) : history;
    return { messages: before.slice(-limit).reverse(), links: new Map() };
  });
}

function reader(onPage: (read: ReturnType<typeof makeHistoryReader>) => void) {
  let complete = false;
  let held: { id: string; created_at: string }[] = [];
  const getState = () =>
    ({
      rows: {
        chats: [{ id: CHAT }],
        complete: complete ? new Set([CHAT]) : new Set(),
        messages: { [CHAT]: held },
      },
    }) as unknown as StoreState;
  const apply = (_gen: number, action: StoreAction) => {
    if (action.type !== 'pageLoaded') return;
    const page = action.messages.map((m) => ({ id: m.id, created_at: String(m.created_at) }));
    held = [...page.sort((a, b) => a.created_at.localeCompare(b.created_at)), ...held];
    complete ||= action.complete;
    // As a screen does when the page lands and leaves it short: it asks for more at once.
    onPage(read);
  };
  const read = makeHistoryReader({
    client: {} as BackendClient,
    cache: { before: async () => [] } as unknown as DeviceCache,
    getState,
    generation: () => 1,
    apply,
    keptWhole: () => new Set(),
  });
  return { read, complete: () => complete, held: () => held.map((m) => m.id) };
}

test('a call that the landing page sets off reads the next page, up to the empty one', async () => {
  serveHistory([row('a', 1)]);
  const asked: Promise<void>[] = [];
  const { read, complete, held } = reader((r) => asked.push(r.loadOlder(CHAT)));
  await read.loadOlder(CHAT);
  // Each page's own call, and the one after it that finds nothing left to read.
  while (asked.length > 0) await asked.shift();
  expect(jest.mocked(loadHistoryPage).mock.calls.map((call) => call[2]?.id ?? null)).toEqual([
    null,
    'a',
  ]);
  expect(held()).toEqual(['a']);
  expect(complete()).toBe(true);
});

test('a second call while a page is read is handed that read', async () => {
  serveHistory([row('a', 1), row('b', 2)]);
  const { read } = reader(() => undefined);
  const first = read.loadOlder(CHAT);
  expect(read.loadOlder(CHAT)).toBe(first);
  await first;
  expect(loadHistoryPage).toHaveBeenCalledTimes(1);
});

describe("reading up to a message (a reply's original)", () => {
  // 120 messages, oldest first, a second apart: pages of 40 reach the oldest with the third.
  const history = Array.from(
    { length: 120 },
    (_, i) =>
      ({
        ...row(`m${i}`, 0),
        created_at: new Date(Date.UTC(2027, 0, 3, 10) + i * 1000).toISOString(),
      }) as Message,
  );

  test.each([
    ['a message of the newest page', 'm119', true, 1],
    ['the oldest message', 'm0', true, 3],
    ['a message the chat does not have', 'zz', false, 4],
  ])('%s', async (_label, id, found, pages) => {
    serveHistory(history);
    const { read } = reader(() => undefined);
    await expect(read.loadUntil(CHAT, id)).resolves.toBe(found);
    // Only as far as needed; for a message not there, up to the empty page that proves the start.
    expect(loadHistoryPage).toHaveBeenCalledTimes(pages);
  });

  test('a page that fails ends the search', async () => {
    jest.mocked(loadHistoryPage).mockRejectedValue(new Error('fetch failed'));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { read } = reader(() => undefined);
    await expect(read.loadUntil(CHAT, 'm0')).resolves.toBe(false);
    expect(loadHistoryPage).toHaveBeenCalledTimes(1);
  });
});

beforeEach(() => jest.mocked(loadHistoryPage).mockReset());
afterEach(() => jest.restoreAllMocks());
