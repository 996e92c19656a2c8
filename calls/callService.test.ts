// The call service against the embedded backend: two users in a direct chat, each with a
// signed-in client of their own.
import type { BackendClient } from '../backend/client';
import type { CallLog, CallParticipant, CallRoom } from '../backend/rows';
import { startLocalBackend, type LocalBackend } from '../test-support/server/localBackend';
import { signUpUser, type TestUser } from '../test-support/server/users';
import {
  CALL_ALREADY_ENDED,
  createCallService,
  TOO_MANY_CALLS,
  type CallService,
} from './callService';
import { restoreNodeFetch } from '../test-support/nodeFetch';
import { FRESH_DATABASE_MS } from '../test-support/setupTimeout';

restoreNodeFetch();

jest.setTimeout(60_000);

let backend: LocalBackend;
let a: TestUser;
let b: TestUser;
let chatId: string;
let asA: CallService;
let asB: CallService;

/** A client that notes the table of every request, for checking which requests were sent. */
function recording(client: BackendClient) {
  const tables: string[] = [];
  const proxy = new Proxy(client, {
    get(target, prop, receiver) {
      if (prop === 'from') {
        return (table: string) => {
          tables.push(table);
          return target.from(table);
        };
      }
      return Reflect.get(target, prop, receiver);
    },
  });
  return { client: proxy as BackendClient, tables };
}

async function newChat(owner: TestUser, others: TestUser[], isGroup = false): Promise<string> {
  const { data, error } = await owner.client
    .from('chats')
    .insert({ title: 'Gesprek', is_group: isGroup, created_by: owner.userId })
    .select('*')
    .single();
  if (error) throw new Error(error.message);
  const members = [
    { chat_id: data.id, user_id: owner.userId, role: 'owner' },
    ...others.map((o) => ({ chat_id: data.id, user_id: o.userId, role: 'member' })),
  ];
  const { error: memberError } = await owner.client.from('chat_members').insert(members);
  if (memberError) throw new Error(memberError.message);
  return data.id as string;
}

async function participants(roomId: string): Promise<Record<string, CallParticipant>> {
  const { data, error } = await a.client
    .from('call_participants')
    .select('*')
    .eq('room_id', roomId);
  if (error) throw new Error(error.message);
  return Object.fromEntries((data as CallParticipant[]).map((p) => [p.user_id, p]));
}

async function logs(user: TestUser, roomId: string): Promise<CallLog[]> {
  const { data, error } = await user.client
    .from('call_logs')
    .select('*')
    .eq('room_id', roomId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data as CallLog[];
}

const pick = (log: CallLog) => ({
  user_id: log.user_id,
  other_user_id: log.other_user_id,
  call_type: log.call_type,
  direction: log.direction,
  result: log.result,
  duration_seconds: log.duration_seconds,
});

beforeAll(async () => {
  backend = await startLocalBackend();
});

// A caller rings one person at most 3 times a minute: every test has a pair of its own.
beforeEach(async () => {
  a = await signUpUser(backend, { displayName: 'Anna' });
  b = await signUpUser(backend, { displayName: 'Bram' });
  chatId = await newChat(a, [b]);
  asA = createCallService(() => a.client);
  asB = createCallService(() => b.client);
}, FRESH_DATABASE_MS);

afterAll(async () => {
  await backend?.stop();
});

describe('createCall', () => {
  test('writes the room, then both participant rows, and no log row yet', async () => {
    const rec = recording(a.client);
    const before = Date.now();
    const room = await createCallService(() => rec.client).createCall(
      chatId,
      a.userId,
      undefined,
      'video',
    );
    expect(rec.tables).toEqual(['chat_members', 'call_rooms', 'call_participants']);
    expect(room).toMatchObject({
      chat_id: chatId,
      created_by: a.userId,
      call_type: 'video',
      status: 'ringing',
    });
    const ms = Number(room.room_name.slice(`tarvelo-${chatId}-`.length));
    expect(room.room_name.startsWith(`tarvelo-${chatId}-`)).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());

    const rows = await participants(room.id);
    expect(rows[a.userId]).toMatchObject({ role: 'caller', status: 'accepted', left_at: null });
    expect(rows[a.userId].joined_at).toBeTruthy();
    expect(rows[b.userId]).toMatchObject({ role: 'callee', status: 'ringing', joined_at: null });

    expect(await logs(a, room.id)).toEqual([]);
    expect(await logs(b, room.id)).toEqual([]);
  });

  test('a given callee skips the member look-up', async () => {
    const rec = recording(a.client);
    await createCallService(() => rec.client).createCall(chatId, a.userId, b.userId, 'audio');
    expect(rec.tables).not.toContain('chat_members');
  });

  test('a chat with only the caller raises that there is nobody to call and writes nothing', async () => {
    const lonely = await newChat(a, []);
    await expect(asA.createCall(lonely, a.userId, '', 'audio')).rejects.toMatchObject({
      problem: { kind: 'noCallee' },
    });
    expect(await asA.listCallHistory(lonely)).toEqual([]);
    await expect(asA.resolveCalleeId(lonely, a.userId)).resolves.toBeUndefined();
  });
});

describe('a group call', () => {
  let c: TestUser;
  let groupId: string;
  beforeEach(async () => {
    c = await signUpUser(backend, { displayName: 'Cor' });
    groupId = await newChat(a, [b, c], true);
  });

  const statuses = async (roomId: string) =>
    Object.fromEntries(Object.values(await participants(roomId)).map((p) => [p.user_id, p.status]));

  test('rings every member and runs until the last one hangs up', async () => {
    const asC = createCallService(() => c.client);
    const room = await asA.createCall(groupId, a.userId, undefined, 'audio');
    expect(await statuses(room.id)).toEqual({
      [a.userId]: 'accepted',
      [b.userId]: 'ringing',
      [c.userId]: 'ringing',
    });
    await asB.acceptCall(room.id, b.userId);
    // Cor's dialog times out: only Cor missed it, the call runs on, and Cor may still join.
    expect((await asC.markMissed(room.id, c.userId)).status).toBe('accepted');
    expect((await statuses(room.id))[c.userId]).toBe('missed');
    expect((await asC.joinGroupCall(room.id)).status).toBe('accepted');

    expect((await asA.endCall(room.id, a.userId, 30)).status).toBe('accepted');
    expect((await asB.endCall(room.id, b.userId, 20)).status).toBe('accepted');
    expect((await asC.endCall(room.id, c.userId, 10)).status).toBe('ended');
    expect(await statuses(room.id)).toEqual({
      [a.userId]: 'left',
      [b.userId]: 'left',
      [c.userId]: 'left',
    });
    for (const [user, seconds] of [
      [a, 30],
      [b, 20],
      [c, 10],
    ] as const)
      expect(await logs(user, room.id)).toMatchObject([
        {
          direction: user === a ? 'outgoing' : 'incoming',
          result: 'ended',
          duration_seconds: seconds,
        },
      ]);
  });

  test('ringing the group counts toward ringing each member', async () => {
    for (let i = 0; i < 3; i++) await asA.createCall(groupId, a.userId, undefined, 'video');
    await expect(asA.createCall(groupId, a.userId, undefined, 'video')).rejects.toThrow(
      TOO_MANY_CALLS,
    );
  });
});

describe('limits on ringing', () => {
  test('a caller rings one person 3 times a minute, and opens 5 rooms a minute', async () => {
    for (let i = 0; i < 3; i++) await asA.createCall(chatId, a.userId, b.userId, 'audio');
    await expect(asA.createCall(chatId, a.userId, b.userId, 'audio')).rejects.toThrow(
      TOO_MANY_CALLS,
    );
    // Someone else may still be rung, and the one rung thrice may ring back.
    const c = await signUpUser(backend, { displayName: 'Cor' });
    const withC = await newChat(a, [c]);
    await asA.createCall(withC, a.userId, c.userId, 'audio');
    await asB.createCall(chatId, b.userId, a.userId, 'audio');
    // The refused attempt counted, so this is the fifth room and the last of the minute.
    await expect(asA.createCall(withC, a.userId, c.userId, 'video')).rejects.toThrow(
      TOO_MANY_CALLS,
    );
    const mine = await a.client.from('call_rooms').select('id').eq('created_by', a.userId);
    expect(mine.data).toHaveLength(5);
  });

  test('a call the callee answered does not count toward ringing them', async () => {
    for (let i = 0; i < 3; i++) {
      const room = await asA.createCall(chatId, a.userId, b.userId, 'audio');
      if (i < 2) {
        await asB.acceptCall(room.id, b.userId);
        await asA.endCall(room.id, a.userId, 5);
      }
    }
    // Two answered, one unanswered: two more may ring, the caller's fifth room of the minute.
    await asA.createCall(chatId, a.userId, b.userId, 'audio');
    await asA.createCall(chatId, a.userId, b.userId, 'audio');
    await expect(asA.createCall(chatId, a.userId, b.userId, 'audio')).rejects.toThrow(
      TOO_MANY_CALLS,
    );
  });

  test('an answer written into a new callee row does not get past the limit', async () => {
    const made: string[] = [];
    for (let i = 0; i < 4; i++) {
      const room = await a.client
        .from('call_rooms')
        .insert({
          room_name: `tarvelo-${chatId}-${Date.now()}-${i}`,
          created_by: a.userId,
          chat_id: chatId,
          call_type: 'audio',
          status: 'ringing',
        })
        .select('id')
        .single();
      const rows = await a.client.from('call_participants').insert({
        room_id: room.data!.id,
        user_id: b.userId,
        role: 'callee',
        status: 'ringing',
        joined_at: new Date().toISOString(),
      });
      made.push(rows.error?.message ?? 'ok');
    }
    expect(made).toEqual(['ok', 'ok', 'ok', TOO_MANY_CALLS]);
  });
});

describe('answering and ending', () => {
  test('accept writes one timestamp into joined_at and accepted_at, and no log row', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const accepted = await asB.acceptCall(room.id, b.userId);
    expect(accepted.status).toBe('accepted');
    const rows = await participants(room.id);
    expect(rows[b.userId].status).toBe('accepted');
    expect(Date.parse(rows[b.userId].joined_at!)).toBe(Date.parse(accepted.accepted_at!));
    expect(await logs(b, room.id)).toEqual([]);
  });

  test('the first side whose media connects sets the start of the length, once', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    // Media that connects while the room still rings does not start the length.
    await asA.markMediaConnected(room.id);
    expect((await asA.getCall(room.id)).media_connected_at).toBeNull();

    await asB.acceptCall(room.id, b.userId);
    await asB.markMediaConnected(room.id);
    const first = (await asA.getCall(room.id)).media_connected_at;
    expect(first).toBeTruthy();
    await asA.markMediaConnected(room.id);
    expect((await asA.getCall(room.id)).media_connected_at).toBe(first);

    const ended = await asA.endCall(room.id, a.userId, 3);
    expect(ended.media_connected_at).toBe(first);
    await expect(asB.markMediaConnected(room.id)).resolves.toBeUndefined();
    expect((await asB.getCall(room.id)).media_connected_at).toBe(first);
  });

  test.each([
    ['declineCall', 'declined', 'declined', 'incoming', 'declined', 0],
    ['endCall', 'ended', 'left', 'incoming', 'ended', 42],
  ] as const)(
    'callee %s: room %s, own row %s, own log %s / %s / %i',
    async (op, roomStatus, partStatus, direction, result, seconds) => {
      const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
      const answer =
        op === 'endCall'
          ? await asB.endCall(room.id, b.userId, 42)
          : await asB[op](room.id, b.userId);
      expect(answer).toMatchObject({ id: room.id, status: roomStatus });
      expect(answer.ended_at).toBeTruthy();
      const rows = await participants(room.id);
      expect(rows[b.userId].status).toBe(partStatus);
      expect(rows[b.userId].left_at).toBeTruthy();
      expect(rows[a.userId].status).toBe('accepted');
      expect((await logs(b, room.id)).map(pick)).toEqual([
        {
          user_id: b.userId,
          other_user_id: a.userId,
          call_type: 'audio',
          direction,
          result,
          duration_seconds: seconds,
        },
      ]);
    },
  );

  test.each([
    ['the callee’s dialog', () => b, () => asB],
    ['the caller’s time-out, the callee signed in nowhere', () => a, () => asA],
  ] as const)(
    'a call missed by %s ends for both, once, with both log rows',
    async (_label, who, service) => {
      const room = await asA.createCall(chatId, a.userId, undefined, 'video');
      const missed = await service().markMissed(room.id, who().userId);
      expect(missed).toMatchObject({ id: room.id, status: 'missed' });
      expect(missed.ended_at).toBeTruthy();
      // The other side gets there second: nothing changes any more.
      const other = who() === a ? asB : asA;
      await expect(other.markMissed(room.id, (who() === a ? b : a).userId)).resolves.toEqual(
        missed,
      );
      const rows = await participants(room.id);
      expect([rows[a.userId].status, rows[b.userId].status]).toEqual(['left', 'missed']);
      const row = (user: TestUser, other: TestUser, direction: string) => ({
        user_id: user.userId,
        other_user_id: other.userId,
        call_type: 'video',
        direction,
        result: 'missed',
        duration_seconds: 0,
      });
      expect((await logs(a, room.id)).map(pick)).toEqual([row(a, b, 'outgoing')]);
      expect((await logs(b, room.id)).map(pick)).toEqual([row(b, a, 'incoming')]);
      // Neither side's screen adds a row of its own afterwards.
      await asA.leaveEndedCall(room.id, a.userId, 'missed', 0);
      await asA.endCall(room.id, a.userId, 0);
      expect(await logs(a, room.id)).toHaveLength(1);
      expect(await asA.getCall(room.id)).toEqual(missed);
    },
  );

  test.each([
    ['missed', (roomId: string) => asA.markMissed(roomId, a.userId)],
    ['declined', (roomId: string) => asB.declineCall(roomId, b.userId)],
    ['ended', (roomId: string) => asA.endCall(roomId, a.userId, 0)],
  ] as const)('a late accept of a %s room is refused and changes nothing', async (end, before) => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    const ended = await before(room.id);
    const rowsBefore = await participants(room.id);
    await expect(asB.acceptCall(room.id, b.userId)).rejects.toThrow(CALL_ALREADY_ENDED);
    expect(await asB.getCall(room.id)).toEqual(ended);
    expect(ended.status).toBe(end);
    expect(await participants(room.id)).toEqual(rowsBefore);
  });

  test.each(['declineCall', 'markMissed'] as const)(
    '%s after the caller hung up leaves the room ended and writes no log row',
    async (op) => {
      const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
      const ended = await asA.endCall(room.id, a.userId, 0);
      await expect(asB[op](room.id, b.userId)).resolves.toEqual(ended);
      expect(await asB.getCall(room.id)).toEqual(ended);
      expect(await logs(b, room.id)).toEqual([]);
    },
  );

  test('an answered call ended by the caller leaves one outgoing caller row', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    await asB.acceptCall(room.id, b.userId);
    await asA.endCall(room.id, a.userId, 65);
    expect(
      (await logs(a, room.id)).map((l) => [l.direction, l.result, l.duration_seconds]),
    ).toEqual([['outgoing', 'ended', 65]]);
    expect(await logs(b, room.id)).toEqual([]);
    const mine = await asA.listMyCallLogs(a.userId);
    expect(mine[0]).toMatchObject({ room_id: room.id, result: 'ended' });
    expect(mine.every((l) => l.user_id === a.userId)).toBe(true);
  });

  test.each([
    ['the caller, after the callee declined', 'declined', 'caller', 'outgoing', 0],
    ['the caller, after nobody answered', 'missed', 'caller', 'outgoing', 0],
    ['the callee, after the caller hung up', 'ended', 'callee', 'incoming', 42],
  ] as const)(
    'leaveEndedCall records %s, once, without touching the room',
    async (_label, end, side, direction, seconds) => {
      const room = await asA.createCall(chatId, a.userId, undefined, 'video');
      if (side === 'callee') {
        await asB.acceptCall(room.id, b.userId);
        await asA.endCall(room.id, a.userId, 42);
      } else if (end === 'declined') await asB.declineCall(room.id, b.userId);
      else await asB.markMissed(room.id, b.userId);
      const [me, service] = side === 'caller' ? [a, asA] : [b, asB];
      const before = await service.getCall(room.id);
      const mine = async () => (await logs(me, room.id)).map(pick);

      await service.leaveEndedCall(room.id, me.userId, end, 42);
      await service.leaveEndedCall(room.id, me.userId, end, 42);
      // The side's one row for the call.
      expect(await mine()).toEqual([
        {
          user_id: me.userId,
          other_user_id: (side === 'caller' ? b : a).userId,
          call_type: 'video',
          direction,
          result: end,
          duration_seconds: seconds,
        },
      ]);
      expect((await participants(room.id))[me.userId].status).toBe('left');
      expect(await service.getCall(room.id)).toEqual(before);
    },
  );

  test('a failed other-party look-up still logs, with other_user_id null', async () => {
    const room = await asA.createCall(chatId, a.userId, undefined, 'audio');
    // The look-up asks for a column the table lacks, so the backend answers with an error.
    const broken = new Proxy(b.client, {
      get(target, prop, receiver) {
        if (prop !== 'from') return Reflect.get(target, prop, receiver);
        return (table: string) => {
          const builder = target.from(table);
          if (table !== 'call_participants') return builder;
          return new Proxy(builder, {
            get(t, p, r) {
              if (p !== 'select') return Reflect.get(t, p, r);
              return (columns?: string) =>
                t.select(columns === 'user_id' ? 'no_such_column' : columns);
            },
          });
        };
      },
    }) as BackendClient;
    await createCallService(() => broken).declineCall(room.id, b.userId);
    expect((await logs(b, room.id)).map(pick)).toEqual([
      expect.objectContaining({ other_user_id: null, result: 'declined' }),
    ]);
  });

  test('a user without a row in the room changes no participant, the room still changes', async () => {
    const c = await signUpUser(backend, { displayName: 'Cor' });
    const chat = await newChat(a, [c]);
    const room = await asA.createCall(chat, a.userId, undefined, 'audio');
    const ended = await asA.endCall(room.id, a.userId, 0);
    expect(ended.status).toBe('ended');
    const rows = await participants(room.id);
    expect(rows[c.userId].status).toBe('ringing');
  });

  test('getCall of an unknown room raises the backend error', async () => {
    await expect(asA.getCall('00000000-0000-4000-8000-000000000000')).rejects.toThrow(/.+/);
  });
});

describe('listCallHistory', () => {
  test('answers the 10 newest of 12, newest first', async () => {
    // Four members take turns, each within the limits of a caller, and Bram is in every call.
    const c = await signUpUser(backend, { displayName: 'Cor' });
    const d = await signUpUser(backend, { displayName: 'Dirk' });
    const chat = await newChat(a, [b, c, d]);
    const times = (n: number, turn: [TestUser, TestUser]) => Array.from({ length: n }, () => turn);
    const turns = [
      ...times(3, [a, b]),
      ...times(3, [b, a]),
      ...times(2, [b, c]),
      ...times(3, [c, b]),
      ...times(1, [d, b]),
    ];
    const made: CallRoom[] = [];
    for (const [caller, callee] of turns)
      made.push(
        await createCallService(() => caller.client).createCall(
          chat,
          caller.userId,
          callee.userId,
          'audio',
        ),
      );
    const history = await asB.listCallHistory(chat);
    expect(history.map((r) => r.id)).toEqual(
      made
        .slice(2)
        .reverse()
        .map((r) => r.id),
    );
  });
});
