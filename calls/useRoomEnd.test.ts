// The call screen's room watch against the embedded backend: A calls B, B's side answers.
import { renderHook, waitFor } from '@testing-library/react-native';

import type { CallRoom } from '../backend/rows';
import type { TestUser } from '../test-support/server/users';
import { callPairForTests } from '../test-support/calls/callPair';
import type { CallRoomEnd, CallService } from './callService';
import { useRoomEnd } from './useRoomEnd';
import { userTopic } from '../backend/userTopic';

const pair = callPairForTests({ a: 'Anna', b: 'Bram' });
let a: TestUser;
let b: TestUser;
let chatId: string;
let asA: CallService;
let asB: CallService;
beforeEach(() => ({ a, b, chatId, asA, asB } = pair));

// Feed events arrive from the socket at any moment, outside any act() scope.
beforeEach(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

/** A's watch on the room, with every end it has heard of. */
function watchAsA(room: CallRoom) {
  const heard: CallRoomEnd[] = [];
  const hook = renderHook(() => useRoomEnd(room, (end) => heard.push(end), a.client));
  return { ...hook, heard };
}

/** A's own channel, on which the room's changes arrive, has joined. */
async function joined() {
  const topic = `realtime:${userTopic(a.userId)}`;
  await waitFor(
    () => expect(a.client.getChannels().find((c) => c.topic === topic)?.state).toBe('joined'),
    { timeout: 10_000 },
  );
}

describe('useRoomEnd', () => {
  test('hears the decline once, not the accept before it nor the hang-up after it', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'video');
    const watch = watchAsA(room);
    await joined();
    await asB.acceptCall(room.id, b.userId);
    // The service refuses only a ringing call, so the decline after the accept is written directly.
    const { error } = await b.client
      .from('call_rooms')
      .update({ status: 'declined' })
      .eq('id', room.id);
    expect(error).toBeNull();
    await waitFor(() => expect(watch.heard).toEqual(['declined']), { timeout: 10_000 });
    await asA.endCall(room.id, a.userId, 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(watch.heard).toEqual(['declined']);
    watch.unmount();
  });

  test('a room that ended before the feed joined is read once it has', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await asB.markMissed(room.id, b.userId);
    // The screen holds the room as it was loaded, still ringing.
    const watch = watchAsA(room);
    await waitFor(() => expect(watch.heard).toEqual(['missed']), { timeout: 10_000 });
    watch.unmount();
  });

  test('a room loaded as ended is heard at once, and no feed change comes after closing', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const ended = await asA.endCall(room.id, a.userId, 0);
    const watch = watchAsA(ended);
    expect(watch.heard).toEqual(['ended']);
    watch.unmount();

    const live = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const closed = watchAsA(live);
    await joined();
    closed.unmount();
    await asB.declineCall(live.id, b.userId);
    await new Promise((r) => setTimeout(r, 300));
    expect(closed.heard).toEqual([]);
  });
});
