// The hooks screens read the store through.
import { createContext, useContext, useMemo } from 'react';

import type { AppContextValue, ChatMessage, Coordinates, PickedFile } from './types';

export const AppContext = createContext<AppContextValue | null>(null);

export function useAppContext(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppContext must be used inside AppProvider');
  return value;
}

export function useAuth() {
  const { user, authReady, authLoading, signIn, signUp, signOut, updateProfile } = useAppContext();
  return { user, authReady, authLoading, signIn, signUp, signOut, updateProfile };
}

export function useChats() {
  const {
    chats,
    groups,
    contacts,
    createGroup,
    ensureDirectChat,
    saveContact,
    deleteContact,
    refreshData,
  } = useAppContext();
  return {
    chats,
    groups,
    contacts,
    createGroup,
    ensureDirectChat,
    saveContact,
    deleteContact,
    refreshData,
  };
}

const EMPTY_MESSAGES: ChatMessage[] = [];

export function useMessages(chatId: string) {
  const { chats, groups, messages, sendMessage, sendAttachment, sendLocationMessage } =
    useAppContext();
  const summary = chats.find((c) => c.id === chatId) ?? groups.find((c) => c.id === chatId);
  const threadTitle = summary?.title || 'TARVELO CHAT';
  const list = messages[chatId] ?? EMPTY_MESSAGES;
  return useMemo(
    () => ({
      threadTitle,
      messages: list,
      sendMessage: (body: string) => sendMessage(chatId, body),
      sendAttachment: (file: PickedFile) => sendAttachment(chatId, file),
      sendLocationMessage: (coords: Coordinates) => sendLocationMessage(chatId, coords),
    }),
    [threadTitle, list, chatId, sendMessage, sendAttachment, sendLocationMessage],
  );
}
