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
} from './demoData';
export { callLabel, callFactsOfRoom, type CallFacts } from './callLabels';
export { fixed5, positionLabel } from './labels';
export { useChatLive, type ChatLive } from './useChatLive';
export type { ChatInfo } from './chatInfo';
export type * from './types';
