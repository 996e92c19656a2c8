// A conversation's calls: the chat's recent call rooms, read whenever the conversation comes into
// view; in a group also who took part in each, with the group's names, read again whenever a
// call of the chat changes on the user's own channel, so that a call that starts, runs or ends
// shows at once.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CallParticipant, CallRoom } from '../../backend/rows';
import { watchCallChanges } from '../../calls/callFeed';
import { getCallClient, listCallHistory, listCallParties } from '../../calls/callService';
import type { ChatMemberName } from '../../core/state/memberNames';
import { callPartyNames, joinableCallOf } from '../callRows';

export type CallHistory = {
  history: CallRoom[];
  /** For a group: who took part in each call, by room id. */
  partyNames: ReadonlyMap<string, readonly string[]>;
  /** For a group: the call one may join now. */
  joinable: CallRoom | null;
};

type Read = {
  chatId: string;
  history: CallRoom[];
  parties: CallParticipant[];
  names: ChatMemberName[];
};

export function useCallHistory(chatId: string, isGroup: boolean, viewerId: string): CallHistory {
  const [read, setRead] = useState<Read | null>(null);
  const latest = useRef(0);

  const load = useCallback(async () => {
    if (!chatId) return;
    const turn = ++latest.current;
    try {
      const history = await listCallHistory(chatId);
      let parties: CallParticipant[] = [];
      let names: ChatMemberName[] = [];
      if (isGroup) {
        const client = getCallClient();
        const [rows, named] = await Promise.all([
          listCallParties(history.map((room) => room.id)),
          client
            ? client.rpc('chat_member_names').eq('chat_id', chatId)
            : Promise.resolve({ data: [], error: null }),
        ]);
        parties = rows;
        names = named.error ? [] : ((named.data ?? []) as ChatMemberName[]);
      }
      // Only the newest read is shown; an answer for a chat no longer shown is dropped.
      if (turn === latest.current) setRead({ chatId, history, parties, names });
    } catch {
      // A failed load shows nothing new and keeps what is shown.
    }
  }, [chatId, isGroup]);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        latest.current++;
      };
    }, [load]),
  );

  // A group's calls change while the conversation is open: others start, join and leave them.
  const roomIds = useRef(new Set<string>());
  useEffect(() => {
    roomIds.current = new Set(read?.history.map((room) => room.id) ?? []);
  }, [read]);
  useEffect(() => {
    const client = getCallClient();
    if (!isGroup || !chatId || !client) return;
    return watchCallChanges(client, null, (change) => {
      const row = (change.record ?? {}) as Partial<CallRoom & CallParticipant>;
      const ours =
        change.table === 'call_rooms'
          ? row.chat_id === chatId
          : change.operation === 'INSERT' || roomIds.current.has(row.room_id ?? '');
      if (ours) void load();
    });
  }, [isGroup, chatId, load]);

  return useMemo(() => {
    const shown = read && read.chatId === chatId ? read : null;
    const history = shown?.history ?? [];
    const partyNames = new Map<string, readonly string[]>();
    if (shown && isGroup) {
      for (const room of history) {
        const mine = shown.parties.filter((p) => p.room_id === room.id);
        partyNames.set(room.id, callPartyNames(mine, shown.names, viewerId));
      }
    }
    return { history, partyNames, joinable: isGroup ? joinableCallOf(history) : null };
  }, [read, chatId, isGroup, viewerId]);
}
