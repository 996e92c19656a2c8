// The incoming-call watch against the embedded backend: A calls, B's watch rings.
import { renderHook, waitFor } from '@testing-library/react-native';

import type { BackendClient } from '../backend/client';
import { listenToUserTopic, userTopic } from '../backend/userTopic';
import { feedPayloadOf } from '../core/feed/feedEvents';
import type { CallRoom } from '../backend/rows';
import { makeChat } from '../test-support/server/chats';
import { signUpUser, type TestUser } from '../test-support/server/users';
import { createCallService, type CallService } from './callService';
import { callPairForTests } from '../test-support/calls/callPair';
import { useIncomingCalls, type IncomingCall } from './useIncomingCalls';

const pair = callPairForTests({ a: 'Anna', b: 'Bram' });
let a: TestUser;
let b: TestUser;
let chatId: string;
let asA: CallService;
beforeEach(() => ({ a, b, chatId, asA } = pair));

// Feed events arrive from the socket at any moment, outside any act() scope.
beforeEach(() => {
  // React warns about state updates outside act() only while this flag is true.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

/** B's watch, with every shown value it has held, in order. */
function watchAsB() {
  const seen: (string | null)[] = [];
  const hook = renderHook(() => {
    const watch = useIncomingCalls(b.userId, b.client);
    const id = watch.incomingCall?.room.id ?? null;
    if (seen[seen.length - 1] !== id) seen.push(id);
    return watch;
  });
  // `shown` is a function because `result.current` is replaced on each render; a value taken here
  // would stay at the first one.
  return { ...hook, seen, shown: () => hook.result.current.incomingCall };
}

/** Resolves once the user's own channel is open (again), once. */
async function feedOpen(client: BackendClient, userId: string) {
  const topic = `realtime:${userTopic(userId)}`;
  await waitFor(
    () => {
      const mine = client.getChannels().filter((c) => c.topic === topic);
      // Exactly one channel, and joined: a second one on the same topic, or one still joining,
      // keeps the wait going until it times out.
      expect(mine.map((c) => c.state)).toEqual(['joined']);
    },
    { timeout: 10_000 },
  );
}

/**
 * Writes the rows straight to the tables instead of through the call service, to reach
 * combinations such as a callee who has already declined. The participants go in before the room
 * leaves `ringing`: for `ended` the order is room, both rows, then the status update.
 */
async function roomWithRows(status: string, calleeStatus: string, calleeRole = 'callee') {
  const { data, error } = await a.client
    .from('call_rooms')
    .insert({
      room_name: `tarvelo-${chatId}-${Date.now()}`,
      created_by: a.userId,
      chat_id: chatId,
      call_type: 'audio',
      status: 'ringing',
    })
    .select('*')
    .single();
  if (error) throw new Error(error.message);
  const rows = await a.client.from('call_participants').insert([
    { room_id: data.id, user_id: a.userId, role: 'caller', status: 'accepted' },
    { room_id: data.id, user_id: b.userId, role: calleeRole, status: calleeStatus },
  ]);
  if (rows.error) throw new Error(rows.error.message);
  // Every room starts ringing; one in another state moves there after.
  if (status !== 'ringing') await setRoomStatus(data as CallRoom, status);
  // `data` was read at the insert and still says `ringing`, so the status asked for is laid over
  // it.
  return { ...data, status } as CallRoom;
}

async function setRoomStatus(room: CallRoom, status: string) {
  const { error } = await a.client.from('call_rooms').update({ status }).eq('id', room.id);
  // The client returns a refused write as `error` instead of throwing. Thrown here, it fails the
  // test at once rather than as a timeout in a later wait.
  if (error) throw new Error(error.message);
}

describe('useIncomingCalls', () => {
  test('rings for a ringing callee row; caller, non-ringing and stopped rooms show nothing', async () => {
    const watch = watchAsB();
    await feedOpen(b.client, b.userId);

    // B calls A: B's own row is the caller's.
    await createCallService(() => b.client).createCall(chatId, b.userId, undefined, 'audio');
    await roomWithRows('ringing', 'declined');
    // B's row rings, but under the caller's role, so the role alone has to keep it silent.
    await roomWithRows('ringing', 'ringing', 'caller');
    await roomWithRows('ended', 'ringing');

    // The one call that should ring comes last. Once it shows, the list of seen ids tells whether
    // an earlier room was shown too.
    const call = await asA.createCall(chatId, a.userId, undefined, 'video');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(call.id), { timeout: 10_000 });
    expect(watch.seen).toEqual([null, call.id]);
    const shown = watch.shown() as IncomingCall;
    expect(shown.room).toMatchObject({ status: 'ringing', call_type: 'video' });
    expect(shown.participant).toMatchObject({
      room_id: call.id,
      user_id: b.userId,
      role: 'callee',
      status: 'ringing',
    });
    // The room is handed over on its own and must not also hang nested in the participant row.
    expect(shown.participant).not.toHaveProperty('call_rooms');
    // Who calls is read before the call shows.
    expect(shown.parties).toEqual({ callerName: 'Anna', otherName: 'Anna' });
    watch.unmount();
  });

  test('another room changing leaves the call; the caller hanging up clears it', async () => {
    const watch = watchAsB();
    await feedOpen(b.client, b.userId);
    // B's row here is already `accepted`, so this room doesn't ring and can only disturb the watch
    // by changing.
    const other = await roomWithRows('ringing', 'accepted');
    const call = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(call.id), { timeout: 10_000 });
    await feedOpen(b.client, b.userId);

    // A second listener on B's channel tells when both updates have been delivered.
    const delivered: string[] = [];
    const stopProbe = listenToUserTopic(b.client, b.userId, {
      onBroadcast(message) {
        const change = feedPayloadOf(message);
        const row = change?.record as CallRoom | null | undefined;
        if (change?.table === 'call_rooms' && row) delivered.push(`${row.id} ${row.status}`);
      },
    });

    await setRoomStatus(other, 'ended');
    // Writes the status the room already has. The update still reaches the channel, and being the
    // second one it marks the end of both.
    await setRoomStatus(call, 'ringing');
    await waitFor(() => expect(delivered).toContain(`${call.id} ringing`), { timeout: 10_000 });
    expect(delivered).toContain(`${other.id} ended`);
    // Only meaningful after the two checks above: before delivery, the call would still be showing
    // whatever the watch does with the changes.
    expect(watch.shown()?.room.id).toBe(call.id);
    stopProbe();

    await asA.endCall(call.id, a.userId, 0);
    await waitFor(() => expect(watch.shown()).toBeNull(), { timeout: 10_000 });
    // A single null at the end: the call did not drop out and come back while the other room
    // changed.
    expect(watch.seen).toEqual([null, call.id, null]);
    watch.unmount();
  });

  test('the feed stays open when a call shows, so a cancel right after it clears the call', async () => {
    const watch = watchAsB();
    await feedOpen(b.client, b.userId);
    const topic = `realtime:${userTopic(b.userId)}`;
    // The channel object itself is kept, to compare with the one open at the end.
    const feed = b.client.getChannels().find((c) => c.topic === topic);
    const call = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(call.id), { timeout: 10_000 });

    // No `feedOpen` before this on purpose. A watch that reopened its channel on showing a call
    // could miss this change and keep ringing.
    await asA.endCall(call.id, a.userId, 0);
    await waitFor(() => expect(watch.shown()).toBeNull(), { timeout: 10_000 });
    const now = b.client.getChannels().filter((c) => c.topic === topic);
    expect(now).toHaveLength(1);
    // Compares identity, since a channel closed and opened again under the same topic would also
    // give a count of one. Comparing to a boolean keeps a failure from printing the whole channel
    // object.
    expect(now[0] === feed).toBe(true);
    watch.unmount();
  });

  test('a second call replaces the first', async () => {
    const watch = watchAsB();
    await feedOpen(b.client, b.userId);
    const first = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(first.id), { timeout: 10_000 });
    await feedOpen(b.client, b.userId);
    const second = await asA.createCall(chatId, a.userId, undefined, 'video');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(second.id), { timeout: 10_000 });
    // No null between the two ids: the second call takes the place of the first directly.
    expect(watch.seen).toEqual([null, first.id, second.id]);

    // The test ends neither call on the backend, so the null that follows comes from clearing.
    watch.result.current.clearIncomingCall();
    await waitFor(() => expect(watch.shown()).toBeNull());
    watch.unmount();
  });

  test('without a user no feed opens', async () => {
    // Counted beforehand because the client is shared with the other tests and may hold channels
    // already.
    const before = b.client.getChannels().length;
    const none = renderHook(() => useIncomingCalls(null, b.client));
    // Something that should not happen can't be waited for, so this gives a feed a short while to
    // open wrongly.
    await new Promise((r) => setTimeout(r, 50));
    expect(b.client.getChannels()).toHaveLength(before);
    expect(none.result.current.incomingCall).toBeNull();
    none.unmount();
  });
});

describe('a group call', () => {
  test('keeps ringing once someone else answered, and stops when B answers elsewhere', async () => {
    // The pair has only two users, and a group call that outlasts one answer needs a third.
    const c = await signUpUser(pair.backend, { displayName: 'Cor' });
    const group = await makeChat(a, [b, c], 'Zeilclub');
    const watch = watchAsB();
    await feedOpen(b.client, b.userId);
    const call = await asA.createCall(group, a.userId, undefined, 'audio');
    await waitFor(() => expect(watch.shown()?.room.id).toBe(call.id), { timeout: 10_000 });
    expect(watch.shown()?.parties).toMatchObject({ groupTitle: 'Zeilclub', group: true });

    const delivered: string[] = [];
    const stopProbe = listenToUserTopic(b.client, b.userId, {
      onBroadcast(message) {
        const row = feedPayloadOf(message)?.record as CallRoom | null | undefined;
        if (row?.id === call.id) delivered.push(row.status);
      },
    });
    // The first answer moves the room from `ringing` to `accepted` while B's own row still rings,
    // so the watch can't go by the room's status alone.
    await createCallService(() => c.client).acceptCall(call.id, c.userId);
    // Cor's answer has reached B's channel as a change of the room, which now runs.
    await waitFor(() => expect(delivered).toContain('accepted'), { timeout: 10_000 });
    expect(watch.shown()?.room.id).toBe(call.id);
    stopProbe();

    // B takes the call on another device: this one stops ringing.
    await createCallService(() => b.client).acceptCall(call.id, b.userId);
    await waitFor(() => expect(watch.shown()).toBeNull(), { timeout: 10_000 });
    expect(watch.seen).toEqual([null, call.id, null]);
    watch.unmount();
  });
});
