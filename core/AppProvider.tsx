// The app's one store: the backend session, the signed-in user and every list the screens show.
// This file holds the React state, the session's life (start-up, auth notifications, the change
// feed) and the wiring. The bookkeeping outside React (live mirror, session generation, reload)
// is in storeEngine.ts; the actions are in sessionActions.ts, messagingActions.ts and
// listActions.ts. Without a backend client, or while nobody is signed in, each action takes its
// local branch and changes only the in-memory state.
import type { RealtimeChannel, Session } from '@supabase/supabase-js';
import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { supabase, type BackendClient } from '../backend/client';
import { onForegroundChange } from '../device/foreground';
import { AppContext } from './accessors';
import { mockChats, mockContacts, mockLiveLocationShares, mockMessages } from './demoData';
import { createStoreEngine, sessionUserId } from './storeEngine';
import type {
  AppContextValue,
  AppUser,
  ChatSummary,
  ContactEntry,
  LiveLocationShare,
  MessageMap,
} from './types';

export const CHANGE_FEED_TABLES = ['messages', 'chats', 'contacts', 'live_locations'] as const;
export const changeFeedName = (userId: string) => `tarvelo-chat-${userId}`;

export type AppProviderProps = {
  children?: ReactNode;
  /** The backend client; `null` runs the store in local mode. Defaults to the app's client. */
  client?: BackendClient | null;
};

export function AppProvider({ children, client: clientProp }: AppProviderProps) {
  // The client is fixed for the store's lifetime.
  const [client] = useState<BackendClient | null>(() =>
    clientProp === undefined ? supabase : clientProp,
  );

  const [user, setUserState] = useState<AppUser | null>(null);
  // Without a backend there is no session to ask for: ready at once.
  const [authReady, setAuthReady] = useState(client === null);
  const [authLoading, setAuthLoading] = useState(false);
  const [chats, setChatsState] = useState<ChatSummary[]>(() => mockChats.filter((c) => !c.isGroup));
  const [groups, setGroupsState] = useState<ChatSummary[]>(() =>
    mockChats.filter((c) => c.isGroup),
  );
  const [contacts, setContactsState] = useState<ContactEntry[]>(mockContacts);
  const [messages, setMessagesState] = useState<MessageMap>(mockMessages);
  const [shares, setSharesState] = useState<LiveLocationShare[]>(mockLiveLocationShares);
  const [isSharing, setIsSharingState] = useState(true);
  // The session's user id once a session question has been answered; the change feed follows it.
  const [feedUserId, setFeedUserId] = useState<string | null>(null);

  const [engine] = useState(() =>
    createStoreEngine({
      client,
      initial: { user, chats, groups, contacts, messages, shares, isSharing },
      setters: {
        user: setUserState,
        chats: setChatsState,
        groups: setGroupsState,
        contacts: setContactsState,
        messages: setMessagesState,
        shares: setSharesState,
        isSharing: setIsSharingState,
      },
      setAuthLoading,
      onSessionUser: setFeedUserId,
    }),
  );
  const { actions, profile, refreshData, write } = engine;

  // ---- start-up and auth-state notifications ----

  useEffect(() => {
    engine.setMounted(true);
    if (!client) {
      return () => engine.setMounted(false);
    }

    // `gen` is the generation the session was adopted in: once another user (or nobody) has
    // taken over, this sequence leaves the store to that one's own handling.
    const enterSession = async (
      session: Session | null,
      fromNotification: boolean,
      gen: number,
    ) => {
      if (!engine.isMounted()) return;
      if (session && sessionUserId(session)) {
        if (engine.generation() === gen) {
          await profile.safeSyncProfile(session, undefined, gen);
          await refreshData();
        }
      } else if (engine.generation() === gen) {
        write.user(null);
        if (fromNotification) {
          write.chats([]);
          write.groups([]);
          write.contacts([]);
          write.shares([]);
          write.messages({});
          write.isSharing(false);
        }
      }
      if (engine.isMounted()) setAuthReady(true);
    };

    const { data: subscription } = client.auth.onAuthStateChange((_event, session) => {
      if (!engine.isMounted()) return;
      const gen = engine.adoptSession(session);
      // The client calls this while it holds its own auth lock; backend calls made from inside
      // would wait for that lock, so the rest runs on the next turn of the event loop.
      setTimeout(() => void enterSession(session, true, gen), 0);
    });

    client.auth
      .getSession()
      .then(({ data }) => {
        if (!engine.isMounted()) return;
        const session = data.session ?? null;
        return enterSession(session, false, engine.adoptSession(session));
      })
      .catch((error) => {
        console.warn('TARVELO CHAT profile sync failed', error);
        if (engine.isMounted()) setAuthReady(true);
      });

    return () => {
      engine.setMounted(false);
      subscription.subscription.unsubscribe();
    };
  }, [client, engine, profile, refreshData, write]);

  // ---- change feed ----

  // Removals still under way, by channel name: the client hands out an existing channel of the
  // same name, so a channel for the same user is opened only once the old one is gone.
  const closing = useRef(new Map<string, Promise<unknown>>());
  useEffect(() => {
    if (!client || !feedUserId) return;
    const name = changeFeedName(feedUserId);
    const removals = closing.current;
    let cancelled = false;
    let channel: RealtimeChannel | null = null;
    const open = () => {
      if (cancelled) return;
      let subscribedBefore = false;
      channel = client.channel(name);
      for (const table of CHANGE_FEED_TABLES) {
        channel.on('postgres_changes', { event: '*', schema: 'public', table }, () => {
          void refreshData();
        });
      }
      channel.subscribe((status) => {
        if (status !== 'SUBSCRIBED') return;
        // A renewed subscription follows a lost connection: changes made meanwhile sent no events.
        if (subscribedBefore) void refreshData();
        subscribedBefore = true;
      });
    };
    const pending = removals.get(name);
    if (pending) void pending.then(open);
    else open();
    const offForeground = onForegroundChange((active) => {
      if (active) void refreshData();
    });
    return () => {
      cancelled = true;
      offForeground();
      if (!channel) return;
      const removal: Promise<unknown> = client
        .removeChannel(channel)
        .catch(() => undefined)
        .finally(() => {
          if (removals.get(name) === removal) removals.delete(name);
        });
      removals.set(name, removal);
    };
  }, [client, feedUserId, refreshData]);

  const value = useMemo<AppContextValue>(
    () => ({
      user,
      authReady,
      authLoading,
      chats,
      groups,
      contacts,
      messages,
      shares,
      isSharing,
      ...actions,
    }),
    [user, authReady, authLoading, chats, groups, contacts, messages, shares, isSharing, actions],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export { useAppContext, useAuth, useChats, useMessages } from './accessors';
