// The store's bookkeeping outside React: the live mirror of every list, the session and its
// generation, the coalesced reload, the profile synchronisation and the action set. The provider
// makes one engine for its lifetime and hands it React's state setters.
import type { Session } from '@supabase/supabase-js';

import type { BackendClient } from '../backend/client';
import { makeListActions } from './listActions';
import { loadData, type LoadStep } from './loadData';
import { makeMessagingActions } from './messagingActions';
import { makeProfileSync, sessionEmail, type ProfileSync } from './profileSync';
import { makeCoalescer } from './refreshQueue';
import { makeSessionActions, type SessionActions } from './sessionActions';
import type { ActionContext, SignedInUser, StoreLists, StoreWriters } from './storeContext';
import type { AppContextValue } from './types';

export const sessionUserId = (session: Session | null): string | null => session?.user?.id ?? null;

export type StoreActions = Omit<AppContextValue, keyof StoreLists | 'authReady' | 'authLoading'>;

export type EngineOptions = {
  client: BackendClient | null;
  /** The lists the store starts with. */
  initial: StoreLists;
  /** React's setter per list; the engine keeps its mirror in step with each. */
  setters: StoreWriters;
  setAuthLoading: (loading: boolean) => void;
  /** Told the session's user id (or null) whenever a session is adopted. */
  onSessionUser: (userId: string | null) => void;
};

export type StoreEngine = {
  write: StoreWriters;
  actions: StoreActions;
  profile: ProfileSync;
  refreshData: () => Promise<void>;
  /** Takes `session` as the current one; returns the generation it belongs to. */
  adoptSession(session: Session | null): number;
  /** True while the store is mounted and no other user has taken over since `gen`. */
  isCurrent(gen: number): boolean;
  generation(): number;
  isMounted(): boolean;
  setMounted(value: boolean): void;
};

export function createStoreEngine(options: EngineOptions): StoreEngine {
  const { client, setters } = options;
  // Actions work on the state of the moment they are called: they read this mirror, which every
  // write keeps current together with the React state.
  const live: StoreLists = { ...options.initial };
  let session: Session | null = null;
  // Bumped whenever the signed-in user changes (including to nobody): work begun for an earlier
  // user writes nothing.
  let generation = 0;
  let mounted = true;
  // Display names typed at a registration still running, by lower-cased e-mail address.
  const pendingNames = new Map<string, string>();

  const writer =
    <K extends keyof StoreLists>(key: K) =>
    (value: StoreLists[K]) => {
      live[key] = value;
      (setters[key] as (v: StoreLists[K]) => void)(value);
    };
  const write: StoreWriters = {
    user: writer('user'),
    chats: writer('chats'),
    groups: writer('groups'),
    contacts: writer('contacts'),
    messages: writer('messages'),
    shares: writer('shares'),
    isSharing: writer('isSharing'),
  };

  const isCurrent = (gen: number) => mounted && generation === gen;

  const signedInUser = (): SignedInUser | null => {
    const id = sessionUserId(session);
    return client && session && id ? { id, email: sessionEmail(session) } : null;
  };

  const applyStep = (step: LoadStep) => {
    if (step.step === 'chats') {
      write.chats(step.chats);
      write.groups(step.groups);
    } else if (step.step === 'contacts') {
      write.contacts(step.contacts);
      write.messages(step.messages);
    } else {
      write.shares(step.shares);
      write.isSharing(step.isSharing);
    }
  };

  const runLoad = async () => {
    const userId = sessionUserId(session);
    if (!client || !userId) return;
    const gen = generation;
    try {
      await loadData(client, userId, (step) => {
        if (isCurrent(gen)) applyStep(step);
      });
    } catch (error) {
      console.warn('TARVELO CHAT data refresh failed', error);
    }
  };
  const coalescer = makeCoalescer(runLoad);
  const refreshData = () => coalescer.request();

  const profile = makeProfileSync({
    client,
    write,
    generation: () => generation,
    isCurrent,
    pendingName: (email) => pendingNames.get(email.toLowerCase()),
  });

  const ctx: ActionContext = { client, signedInUser, live: () => live, write, refreshData };
  const sessionActions: SessionActions = makeSessionActions({
    ...ctx,
    profile,
    generation: () => generation,
    isMounted: () => mounted,
    setAuthLoading: options.setAuthLoading,
    pendingNames,
  });

  return {
    write,
    profile,
    refreshData,
    actions: {
      ...sessionActions,
      ...makeMessagingActions(ctx),
      ...makeListActions(ctx),
      refreshData,
    },
    adoptSession(next) {
      const before = sessionUserId(session);
      session = next;
      const after = sessionUserId(next);
      if (before !== after) generation += 1;
      options.onSessionUser(after);
      return generation;
    },
    isCurrent,
    generation: () => generation,
    isMounted: () => mounted,
    setMounted(value) {
      mounted = value;
    },
  };
}
