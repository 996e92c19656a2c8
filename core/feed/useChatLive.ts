// The live side of an open conversation: while it is open and the app is in the foreground the
// user is present on the chat's channel; who else is there, and who is typing, for the header;
// and a typing note for the composer, sent at most every two seconds. A typer stops showing five
// seconds after their last event, or once their message arrives on the user's change feed.
import { useCallback, useEffect, useRef, useState } from 'react';

import { listenToUserTopic } from '../../backend/userTopic';
import { watchForeground } from '../../device/foreground';
import { useBackendUser } from '../accessors';
import { openChatChannel, type ChatChannel } from './chatChannel';
import { feedPayloadOf } from './feedEvents';
import {
  NOBODY_TYPING,
  nextTypingExpiry,
  typingAt,
  typingDue,
  typingEnded,
  typingHeard,
  typingIds,
  type TypingState,
} from './liveChat';
import { loadPeople } from '../sync/loadData';
import { UNNAMED_MEMBER } from '../state/memberNames';

export type ChatLive = {
  /** How many other members are in the conversation now. */
  othersOnline: number;
  /** Who is typing now, by name (a member without a known name as "Contact"). */
  typingNames: string[];
  /** The user typed in the composer. */
  noteTyping(): void;
};

const NO_ONE: string[] = [];
const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** A value that holds for one conversation (and user) only. */
type Scoped<T> = { scope: string; value: T };

export function useChatLive(chatId: string, isGroup: boolean): ChatLive {
  const backend = useBackendUser();
  const client = backend?.client;
  const userId = backend?.userId;
  const scope = client && userId && chatId ? `${userId} ${chatId}` : '';
  const [present, setPresent] = useState<Scoped<string[]>>({ scope: '', value: NO_ONE });
  const [typing, setTyping] = useState<Scoped<TypingState>>({ scope: '', value: NOBODY_TYPING });
  const [names, setNames] = useState<Scoped<ReadonlyMap<string, string>>>({
    scope: '',
    value: NO_NAMES,
  });
  const channelRef = useRef<ChatChannel | null>(null);
  const lastSent = useRef<number | undefined>(undefined);

  useEffect(() => {
    lastSent.current = undefined;
    if (!client || !userId || !chatId) return;
    const here = `${userId} ${chatId}`;
    // Typing as the state of this conversation, whatever another one left behind.
    const changeTyping = (change: (state: TypingState) => TypingState) =>
      setTyping((held) => ({
        scope: here,
        value: change(held.scope === here ? held.value : NOBODY_TYPING),
      }));
    const channel = openChatChannel(client, chatId, userId, {
      onPresence: (ids) => setPresent({ scope: here, value: ids.length ? ids : NO_ONE }),
      onTyping: (from) => changeTyping((state) => typingHeard(state, from, Date.now())),
    });
    channelRef.current = channel;
    const stopForeground = watchForeground((active) => channel.setPresent(active));
    // A message of someone typing ends their typing.
    const stopFeed = listenToUserTopic(client, userId, {
      onBroadcast(message) {
        const change = feedPayloadOf(message);
        const row = change?.record;
        if (change?.table !== 'messages' || change.operation !== 'INSERT' || !row) return;
        if (row.chat_id !== chatId || typeof row.sender_id !== 'string') return;
        const sender = row.sender_id;
        changeTyping((state) => typingEnded(state, sender));
      },
    });
    return () => {
      stopFeed();
      stopForeground();
      channel.close();
      if (channelRef.current === channel) channelRef.current = null;
    };
  }, [client, userId, chatId]);

  // A group's typers are named as the members are: read once the conversation opens.
  useEffect(() => {
    if (!client || !userId || !chatId || !isGroup) return;
    const here = `${userId} ${chatId}`;
    let current = true;
    loadPeople(client, chatId).then(
      ({ names: rows }) => {
        if (!current) return;
        const byId = new Map<string, string>();
        for (const row of rows) if (row.display_name) byId.set(row.user_id, row.display_name);
        setNames({ scope: here, value: byId });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [client, userId, chatId, isGroup]);

  // Typers drop out when their time runs out.
  const shownTyping = typing.scope === scope ? typing.value : NOBODY_TYPING;
  useEffect(() => {
    const now = Date.now();
    const until = nextTypingExpiry(shownTyping, now);
    if (until === undefined) return;
    const timer = setTimeout(
      () => setTyping((held) => ({ scope: held.scope, value: typingAt(held.value, Date.now()) })),
      until - now,
    );
    return () => clearTimeout(timer);
  }, [shownTyping]);

  const noteTyping = useCallback(() => {
    const now = Date.now();
    if (!typingDue(lastSent.current, now)) return;
    if (channelRef.current?.sendTyping()) lastSent.current = now;
  }, []);

  // Those whose time has run out have been dropped by the timer above.
  const byId = names.scope === scope ? names.value : NO_NAMES;
  const typingNames = typingIds(shownTyping).map((id) => byId.get(id) ?? UNNAMED_MEMBER);
  return {
    othersOnline: present.scope === scope ? present.value.length : 0,
    typingNames,
    noteTyping,
  };
}
