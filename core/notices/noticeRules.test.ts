/*
 * Runs the notice rules on plain data objects, without a device: from the data to a conversation,
 * from there to a route, and from data plus the open conversation to shown or not.
 */
import { chatRoute, noticeChat, showsInForeground } from './noticeRules';

/**
 * Both ids need the full UUID shape, since noticeChat answers null for any other string.
 */
const chat = '6f1c1f9e-5b0a-4c43-9f5e-2a7d1b3c4d5e';
const other = '0b9d7a1e-2c3f-4a5b-8c6d-7e8f9a0b1c2d';

describe('message notices in the app', () => {
  test.each([
    ['a direct message', { chat_id: chat, chat_kind: 'direct' }, { chatId: chat, isGroup: false }],
    ['a group message', { chat_id: chat, chat_kind: 'group' }, { chatId: chat, isGroup: true }],
    ['a call notice', { room_id: chat }, null],
    ['a chat id that is no id', { chat_id: '../settings' }, null],
    ['no data', null, null],
  ])('%s names its conversation', (_label, data, named) => {
    expect(noticeChat(data)).toEqual(named);
  });

  test.each([
    [{ chatId: chat, isGroup: false }, `/chat/${chat}`],
    [{ chatId: chat, isGroup: true }, `/group/${chat}`],
  ])('a tap on %j opens %s', (target, route) => {
    expect(chatRoute(target)).toBe(route);
  });

  // The call row has no open conversation, so its false comes from the missing chat_id and not
  // from a match.
  test.each([
    ['a message of another conversation', { chat_id: chat }, other, true],
    ['a message while no conversation is open', { chat_id: chat }, null, true],
    ['a message of the open conversation', { chat_id: chat }, chat, false],
    ['a call', { room_id: chat }, null, false],
  ])('in the foreground, %s shows: %s', (_label, data, open, shows) => {
    expect(showsInForeground(data, open)).toBe(shows);
  });
});
