// Reads of what changed since a cursor, against a stand-in backend whose rows become visible when
// their transaction commits, which may be long after they were stamped.
import { loadChanges } from './syncChanges';
import {
  makeFakeBackend,
  readAnswer,
  type TableRequest,
} from '../../test-support/store/fakeBackend';

const known = { chatIds: new Set(['c1']), memberRows: 2, contactIds: new Set<string>() };

const row = (id: string, at: string) => ({
  id,
  chat_id: 'c1',
  sender_id: 'u-anna',
  body: id,
  message_type: 'text',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: at,
  updated_at: at,
});

/**
 * A backend at `time`: `visible` rows are committed; the watermark is the start of the oldest
 * transaction still open (as `sync_state()` answers it), or none from a backend that gives none.
 */
function backendAt(state: { time: string; watermark?: string }, visible: () => object[]) {
  return makeFakeBackend((req: TableRequest) => {
    if (req.table === 'rpc/sync_state') {
      return {
        data: {
          server_time: state.time,
          watermark: state.watermark,
          chat_ids: ['c1'],
          member_rows: 2,
          contact_rows: 0,
        },
      };
    }
    if (req.table === 'messages') return readAnswer(visible() as Record<string, unknown>[], req);
    return { data: [] };
  });
}

describe('a row stamped before a sync and committed after it', () => {
  // Stamped at 10:00:01 in a transaction that began at 10:00:00 and commits after the sync at
  // 10:00:05: that sync cannot see it; the next one must.
  const late = row('late', '2027-01-01T10:00:01.000Z');
  const early = row('early', '2027-01-01T09:59:00.000Z');

  test('is read by the next sync, which starts from the watermark', async () => {
    let committed = false;
    const state = { time: '2027-01-01T10:00:05.000Z', watermark: '2027-01-01T10:00:00.000Z' };
    const fake = backendAt(state, () => (committed ? [early, late] : [early]));
    const first = (await loadChanges(fake.client, '2027-01-01T09:58:00.000Z', known))!;
    expect(first.messages.map((m) => m.id)).toEqual(['early']);
    expect(first.cursor).toBe(state.watermark);

    committed = true;
    Object.assign(state, { time: '2027-01-01T10:00:09.000Z', watermark: state.time });
    const next = (await loadChanges(fake.client, first.cursor, known))!;
    expect(next.messages.map((m) => m.id)).toEqual(['late']);
    // Nothing stamped before the watermark could still commit: no overlap is read again.
    expect(next.cursor).toBe('2027-01-01T10:00:05.000Z');
  });

  test('a backend without a watermark is read from its time, a while back', async () => {
    const fake = backendAt({ time: '2027-01-01T10:00:05.000Z' }, () => [early, late]);
    const read = (await loadChanges(fake.client, '2027-01-01T10:00:02.500Z', known))!;
    expect(read.cursor).toBe('2027-01-01T10:00:05.000Z');
    // The fixed overlap reaches back before the cursor.
    expect(read.messages.map((m) => m.id)).toEqual(['late']);
  });

  test('a cursor past the backend time reads nothing: it was never one the backend gave', async () => {
    const fake = backendAt({ time: '2027-01-01T10:00:05.000Z' }, () => [early, late]);
    expect(await loadChanges(fake.client, '2999-01-01T00:00:00.000Z', known)).toBeNull();
    expect(fake.requests.map((r) => r.table)).toEqual(['rpc/sync_state']);
  });
});
