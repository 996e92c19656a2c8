// Who a call is with: the naming rules on rows, then the reads against the embedded backend.
import type { BackendClient } from '../backend/client';
import { makeChat } from '../test-support/server/chats';
import { signUpUser } from '../test-support/server/users';
import { callPartiesOf, callTitleOf, readCallParties, type CallPartyRows } from './callParties';
import { callPairForTests, nameProfile } from '../test-support/calls/callPair';

describe('callPartiesOf', () => {
  const direct = (created_by: string, title = 'Bram (werk)') => ({
    title,
    is_group: false,
    created_by,
  });
  const names = [
    { user_id: 'a', display_name: 'Anouk' },
    { user_id: 'b', display_name: 'Bram' },
  ];
  const rows = (over: Partial<CallPartyRows>): CallPartyRows => ({
    chat: direct('a'),
    names,
    participantIds: ['a', 'b'],
    ...over,
  });

  test.each([
    ['the callee sees the caller', 'b', rows({}), { callerName: 'Anouk', otherName: 'Anouk' }],
    ['the caller sees the callee', 'a', rows({}), { otherName: 'Bram' }],
    [
      'a callee without a name: the chat title typed by the caller',
      'a',
      rows({ names: [{ user_id: 'b', display_name: '  ' }] }),
      { otherName: 'Bram (werk)' },
    ],
    [
      'a title the other side typed does not name the caller',
      'b',
      rows({ names: [{ user_id: 'a', display_name: null }] }),
      { callerName: 'Contact', otherName: 'Contact' },
    ],
    [
      'the participant rows pick the callee among the group',
      'a',
      rows({
        chat: { title: 'Zeilclub', is_group: true, created_by: 'c' },
        names: [...names, { user_id: 'c', display_name: 'Cas' }],
        participantIds: ['a', 'c'],
      }),
      { otherName: 'Cas', groupTitle: 'Zeilclub', group: true },
    ],
    [
      'nothing read: "Contact" everywhere',
      'b',
      { chat: null, names: [], participantIds: [] },
      { callerName: 'Contact', otherName: 'Contact' },
    ],
  ])('%s', (_n, viewer, given, expected) => {
    expect(callPartiesOf({ created_by: 'a' }, viewer, given)).toEqual(expected);
  });

  test('the screen is named by the group, else by the other party', () => {
    expect(callTitleOf({ callerName: 'A', otherName: 'B', groupTitle: 'G' })).toBe('G');
    expect(callTitleOf({ callerName: 'A', otherName: 'B' })).toBe('B');
  });
});

describe('readCallParties on the backend', () => {
  const pair = callPairForTests({ a: 'Anouk', b: 'Bram' });

  test('each side reads the other, a third member reads nothing of a room it is not in', async () => {
    const room = await pair.asA.createCall(pair.chatId, pair.a.userId, undefined, 'audio');
    await expect(readCallParties(pair.a.client, room, pair.a.userId)).resolves.toEqual({
      otherName: 'Bram',
    });
    await expect(readCallParties(pair.b.client, room, pair.b.userId)).resolves.toEqual({
      callerName: 'Anouk',
      otherName: 'Anouk',
    });
    const stranger = await signUpUser(pair.backend, { displayName: 'Cas' });
    await expect(readCallParties(stranger.client, room, stranger.userId)).resolves.toEqual({
      callerName: 'Contact',
      otherName: 'Contact',
    });
    await stranger.client.removeAllChannels();
  });

  test('a group call carries the group title', async () => {
    const cas = await signUpUser(pair.backend, { displayName: 'Cas' });
    await nameProfile(cas, 'Cas');
    const group = await makeChat(pair.a, [pair.b, cas], 'Zeilclub');
    const room = await pair.asA.createCall(group, pair.a.userId, cas.userId, 'video');
    await expect(readCallParties(cas.client, room, cas.userId)).resolves.toEqual({
      callerName: 'Anouk',
      otherName: 'Anouk',
      groupTitle: 'Zeilclub',
      group: true,
    });
    await expect(readCallParties(pair.a.client, room, pair.a.userId)).resolves.toEqual({
      otherName: 'Cas',
      groupTitle: 'Zeilclub',
      group: true,
    });
    await cas.client.removeAllChannels();
  });

  test('a read that throws, or no backend, leaves the names at "Contact"', async () => {
    const room = { id: 'r', chat_id: 'c', created_by: 'x' };
    const broken = {
      from: () => {
        throw new Error('weg');
      },
      rpc: () => {
        throw new Error('weg');
      },
    } as unknown as BackendClient;
    for (const client of [broken, null]) {
      await expect(readCallParties(client, room, 'y')).resolves.toEqual({
        callerName: 'Contact',
        otherName: 'Contact',
      });
    }
  });
});
