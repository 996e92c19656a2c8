// A first load whose last reads (the user's own list marks and hidden messages) fail still
// stands: its cursor is set, so the next load is a sync and not a full load that would miss what
// the open conversation needs, and the whole read of those rows is made again at that sync.
import type { HiddenMessage } from '../../backend/rows';
import type { Answer, TableRequest } from '../../test-support/store/fakeBackend';
import { startFakeStore } from '../../test-support/store/storeUnderTest';
import { until } from '../../test-support/until';

jest.mock('../../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

const ME = 'u-me';
const HIDDEN: HiddenMessage = {
  user_id: ME,
  message_id: 'm1',
  chat_id: 'c1',
  created_at: '2027-01-04T10:00:00.000Z',
  updated_at: '2027-01-04T10:00:00.000Z',
};
const UNREACHABLE: Answer = { error: { message: 'TypeError: Failed to fetch' }, status: 0 };

test('a failed read of the hidden messages leaves the first load standing and is made again at the next sync', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  let hiddenFails = true;
  const { engine, fake, stop } = startFakeStore((req) => {
    if (req.table === 'rpc/sync_state') {
      const server_time = new Date().toISOString();
      return { data: { server_time, chat_ids: [], member_rows: 0, contact_rows: 0 } };
    }
    if (req.table === 'hidden_messages') {
      if (hiddenFails) return UNREACHABLE;
      return { data: [HIDDEN] };
    }
    return { data: req.returning === 'many' ? [] : null };
  }, ME);
  try {
    const state = () => engine.store.getState();
    await until(() => state().authReady && !state().dataLoading, 'the first load');
    expect(state().rows?.hidden).toBeUndefined();

    // The load stood, its cursor set: the next load is a sync, and it makes the whole read of
    // the hidden rows again.
    hiddenFails = false;
    const before = fake.requests.length;
    await engine.actions.refreshData();
    const chatReads = fake.requests.slice(before).filter((r: TableRequest) => r.table === 'chats');
    // A sync reads the chats written since its cursor; a full load would read them all.
    expect(chatReads.length).toBeGreaterThan(0);
    for (const read of chatReads) expect(JSON.stringify(read.filters)).toContain('updated_at');
    expect([...(state().rows?.hidden?.keys() ?? [])]).toEqual(['m1']);
  } finally {
    stop();
    jest.restoreAllMocks();
  }
});
