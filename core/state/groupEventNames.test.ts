// A group line names people by their names of now: after the chat's people are read again (a
// rename, a member gone), the lines already shown follow, and the list entry with them.
import type { Chat, Message } from '../../backend/rows';
import { initialState } from './storeState';
import { reduce } from './reducer';
import { listsOf } from './selectors';

const NOW = '2027-01-04T12:00:00.000Z';
const GROUP: Chat = {
  id: 'g1',
  title: 'Club',
  is_group: true,
  created_by: 'anna',
  created_at: '2027-01-04T10:00:00.000Z',
};
const line: Message = {
  id: 'm1',
  chat_id: 'g1',
  sender_id: 'anna',
  body: JSON.stringify({
    event: 'added',
    by: 'anna',
    member: 'bram',
    names: { anna: 'Anna', bram: 'Bram' },
  }),
  message_type: 'system',
  media_url: null,
  latitude: null,
  longitude: null,
  created_at: '2027-01-04T11:00:00.000Z',
};
const members = (...ids: string[]) =>
  ids.map((user_id) => ({ chat_id: 'g1', user_id, role: user_id === 'anna' ? 'owner' : 'member' }));
const names = (entries: Record<string, string>) =>
  Object.entries(entries).map(([user_id, display_name]) => ({
    chat_id: 'g1',
    user_id,
    display_name,
  }));

test('the lines shown follow a rename, and keep the name of someone who went', () => {
  let state = reduce(initialState(true), {
    type: 'chatsLoaded',
    read: {
      userId: 'carla',
      chats: [GROUP],
      names: names({ anna: 'Anna', bram: 'Bram' }),
      members: members('anna', 'bram', 'carla'),
      history: { messages: [line], links: new Map() },
      now: NOW,
    },
  });
  const named = () => {
    const lists = listsOf(state);
    const event = lists.messages.g1[0].groupEvent!;
    return [event.by.name, event.member?.name, lists.groups[0].lastEvent?.by.name];
  };
  expect(named()).toEqual(['Anna', 'Bram', 'Anna']);

  // Anna renamed herself; Bram left the group.
  state = reduce(state, {
    type: 'peopleLoaded',
    chatId: 'g1',
    people: { names: names({ anna: 'Anna B.' }), members: members('anna', 'carla') },
    now: NOW,
  });
  expect(named()).toEqual(['Anna B.', 'Bram', 'Anna B.']);
});
