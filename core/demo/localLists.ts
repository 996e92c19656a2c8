// The local branch's lists: without a backend the store shows the demo data, and what the user
// does changes it in memory only. The one adapter between the demo and the selectors: these lists
// are handed out as they stand, where a signed-in user's lists are worked out from rows.
import type {
  ChatMessage,
  ChatSummary,
  ContactEntry,
  LiveLocationShare,
  MessageMap,
} from '../state/types';
import { mockChats, mockContacts, mockLiveLocationShares, mockMessages } from './demoData';

export type LocalLists = {
  chats: ChatSummary[];
  groups: ChatSummary[];
  contacts: ContactEntry[];
  messages: MessageMap;
  shares: LiveLocationShare[];
  isSharing: boolean;
};

/** What the local branch changes in memory. */
export type LocalAction =
  | { type: 'localMessage'; chatId: string; message: ChatMessage }
  | { type: 'localChat'; summary: ChatSummary; firstMessage?: ChatMessage }
  | { type: 'localContact'; entry: ContactEntry }
  | { type: 'contactDropped'; id: string }
  | { type: 'sharingSet'; value: boolean };

export function demoLists(): LocalLists {
  return {
    chats: mockChats.filter((c) => !c.isGroup),
    groups: mockChats.filter((c) => c.isGroup),
    contacts: mockContacts,
    messages: mockMessages,
    shares: mockLiveLocationShares,
    isSharing: true,
  };
}

export function localChanged(lists: LocalLists, action: LocalAction): LocalLists {
  switch (action.type) {
    case 'localMessage': {
      const list = lists.messages[action.chatId] ?? [];
      return {
        ...lists,
        messages: { ...lists.messages, [action.chatId]: [...list, action.message] },
      };
    }
    case 'localChat': {
      const { summary, firstMessage } = action;
      const next = summary.isGroup
        ? { ...lists, groups: [summary, ...lists.groups] }
        : { ...lists, chats: [summary, ...lists.chats] };
      if (!firstMessage) return next;
      return { ...next, messages: { ...next.messages, [summary.id]: [firstMessage] } };
    }
    case 'localContact': {
      const { entry } = action;
      const known = lists.contacts.some((c) => c.id === entry.id);
      const contacts = known
        ? lists.contacts.map((c) => (c.id === entry.id ? { ...c, ...entry } : c))
        : [entry, ...lists.contacts];
      return { ...lists, contacts };
    }
    case 'contactDropped':
      return { ...lists, contacts: lists.contacts.filter((c) => c.id !== action.id) };
    case 'sharingSet':
      return { ...lists, isSharing: action.value };
  }
}
