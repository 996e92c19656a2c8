// Who is in one chat as the group features read it: the one place that knows where the state
// keeps a chat's people.
import type { ChatPeople } from './memberNames';
import { peopleOf } from './selectors';
import type { BackendRows } from './storeState';

export function peopleInChat(rows: BackendRows, chatId: string): ChatPeople | undefined {
  return peopleOf(rows, chatId);
}
