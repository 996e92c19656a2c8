// The store's public face: the provider and every accessor screens use.
export {
  AppProvider,
  useAppContext,
  useArrangedChatList,
  useAuth,
  useChatInfo,
  useChatList,
  useChatListMarking,
  useChatMarkedUnread,
  useChatMuting,
  useChats,
  useContacts,
  useFeedDown,
  useFailedSendActions,
  useMessageSearch,
  useMessages,
  useReactions,
  useOffline,
  useReadReceipts,
  useUnreadTotals,
  type AppProviderProps,
} from './AppProvider';
export {
  demoUser,
  mockChats,
  mockContacts,
  mockLiveLocationShares,
  mockMessages,
} from './demo/demoData';
export { callLabel, callFactsOfRoom, type CallFacts } from './texts/callLabels';
export { fixed5, positionLabel } from './texts/labels';
export { useChatLive, type ChatLive } from './feed/useChatLive';
export { useBlocks, type Blocks } from './people/useBlocks';
export { useContactInfo, useCommonGroups, type ContactInfo } from './people/contactInfo';
export { REPORT_REASONS, type ReportReason } from './people/blockRows';
export { useLastSeen, useOnline, useOwnPresence } from './people/usePresence';
export { LAST_SEEN_CHOICES, useLastSeenChoice, type LastSeenChoice } from './people/lastSeenChoice';
export type { ChatInfo } from './state/chatInfo';
export type * from './state/types';
