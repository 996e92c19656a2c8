// The store's `offline` follows its connection: a load that gets no answer at all turns it on
// (nothing needs to be sent for that), a refused one does not, and an answered one turns it off;
// the live feed failing with its socket closed turns it on until it joins again.
import { LOAD_RETRY_MS } from './storeEngine';
import type { Answer, TableRequest } from '../test-support/store/fakeBackend';
import { startFakeStore } from '../test-support/store/storeUnderTest';
import { until } from '../test-support/until';

jest.mock('../device/foreground', () => ({ onForegroundChange: jest.fn(() => () => {}) }));

const ME = 'u-me';

type Mode = 'unreachable' | 'refused' | 'answered';
const ANSWERS: Record<Exclude<Mode, 'answered'>, Answer> = {
  unreachable: { error: { message: 'TypeError: Failed to fetch' }, status: 0 },
  refused: { error: { message: 'permission denied for table chats', code: '42501' } },
};

function startStore() {
  let mode: Mode = 'answered';
  const { engine, fake, stop } = startFakeStore((req: TableRequest) => {
    if (mode !== 'answered') return ANSWERS[mode];
    if (req.table === 'rpc/sync_state') {
      const server_time = new Date().toISOString();
      return { data: { server_time, chat_ids: [], member_rows: 0, contact_rows: 0 } };
    }
    return { data: req.returning === 'many' ? [] : null };
  }, ME);
  return { engine, fake, stop, setMode: (next: Mode) => void (mode = next) };
}

test.each<[Mode, boolean]>([
  ['unreachable', true],
  ['refused', false],
])('a load that is %s: offline %p; once answered, online', async (mode, offline) => {
  // The failed loads warn; that is not what is looked at here.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { engine, stop, setMode } = startStore();
  try {
    const state = () => engine.store.getState();
    await until(() => state().authReady && !state().dataLoading, 'the first load');
    expect(state().offline).toBe(false);

    setMode(mode);
    await engine.actions.refreshData();
    expect(state().offline).toBe(offline);

    setMode('answered');
    await engine.actions.refreshData();
    expect(state().offline).toBe(false);
  } finally {
    stop();
    jest.restoreAllMocks();
  }
});

test.each<[string, boolean, boolean]>([
  ['with its socket closed', true, false],
  ['refused, the socket open', false, true],
])('the feed failing %s: offline %p', async (_case, offline, socketOpen) => {
  const { engine, fake, stop } = startStore();
  try {
    const state = () => engine.store.getState();
    const feed = () => fake.channels.find((c) => c.name === `user:${ME}` && !c.removed);
    await until(() => state().authReady && !state().dataLoading && !!feed(), 'the feed');
    fake.socket.connected = socketOpen;
    feed()!.status!('CHANNEL_ERROR', new Error('gone'));
    expect(state()).toMatchObject({ feedDown: true, offline });

    fake.socket.connected = true;
    feed()!.status!('SUBSCRIBED');
    expect(state()).toMatchObject({ feedDown: false, offline: false });
  } finally {
    stop();
  }
});

test('a load that reached no server is tried again, later each time, until one is answered', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { engine, fake, stop, setMode } = startStore();
  try {
    const state = () => engine.store.getState();
    await until(() => state().authReady && !state().dataLoading, 'the first load');
    const reads = () => fake.requests.filter((r) => r.table === 'rpc/sync_state').length;
    jest.useFakeTimers();
    setMode('unreachable');
    await engine.actions.refreshData();
    expect(state().offline).toBe(true);

    // Tried again after the first wait, and after twice that; nothing is asked in between.
    const before = reads();
    await jest.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
    expect(reads()).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(before + 1);
    await jest.advanceTimersByTimeAsync(2 * LOAD_RETRY_MS - 1);
    expect(reads()).toBe(before + 1);

    // The backend answers again: the next try clears the state, and no more tries follow.
    setMode('answered');
    await jest.advanceTimersByTimeAsync(1);
    expect(state().offline).toBe(false);
    const after = reads();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(after);
  } finally {
    stop();
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});
