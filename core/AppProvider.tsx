// The app's one store. Its state lives outside React in one external store (storeEngine.ts),
// changed only through the reducer (reducer.ts); screens read it through the accessors. This
// file ties the engine's life to the component's. Without a backend client, or while nobody is
// signed in, each data action takes the local branch and changes only the in-memory state.
import React, { useEffect, useState, type ReactNode } from 'react';

import { supabase, type BackendClient } from '../backend/client';
import { AppContext } from './accessors';
import { createStoreEngine, type StoreEngine } from './storeEngine';

export { userTopic } from '../backend/userTopic';
export { CHANGE_FEED_TABLES } from './feed/changeFeed';

export type AppProviderProps = {
  children?: ReactNode;
  /** The backend client; `null` runs the store in local mode. Defaults to the app's client. */
  client?: BackendClient | null;
};

// The app's own store is made as this module loads: what the device kept is read from then on,
// while the rest of the app loads and draws its first screen.
let appEngine: StoreEngine | null = supabase ? createStoreEngine(supabase) : null;

/** The app's own store the first time it is asked for; a new one after that (or for a client). */
function engineFor(client: BackendClient | null | undefined): StoreEngine {
  if (client !== undefined) return createStoreEngine(client);
  const early = appEngine;
  appEngine = null;
  return early ?? createStoreEngine(supabase);
}

export function AppProvider({ children, client }: AppProviderProps) {
  // The client is fixed for the store's lifetime.
  const [engine] = useState(() => engineFor(client));
  useEffect(() => engine.start(), [engine]);
  return <AppContext.Provider value={engine}>{children}</AppContext.Provider>;
}

export {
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
  useFailedSendActions,
  useFeedDown,
  useMessageSearch,
  useMessages,
  useReactions,
  useOffline,
  useReadReceipts,
  useStoreSelector,
  useUnreadTotals,
} from './accessors';
