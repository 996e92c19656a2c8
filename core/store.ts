// The store's public face: the provider and every accessor screens use.
export {
  AppProvider,
  useAppContext,
  useAuth,
  useChatInfo,
  useChats,
  useMessages,
  type AppProviderProps,
} from './AppProvider';
export {
  demoUser,
  mockChats,
  mockContacts,
  mockLiveLocationShares,
  mockMessages,
} from './demoData';
export { fixed5, positionLabel } from './labels';
export type { ChatInfo } from './chatInfo';
export type * from './types';
