// The store's public face: the provider and every accessor screens use.
export {
  AppProvider,
  useAppContext,
  useAuth,
  useChatInfo,
  useChatList,
  useChatMuting,
  useChats,
  useContacts,
  useFeedDown,
  useFailedSendActions,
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
export type { ChatInfo } from './state/chatInfo';
export type * from './state/types';
