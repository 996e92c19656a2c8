import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { createCall, listCallHistory } from '../../calls/callService';
import { useAuth, useMessages } from '../../core/store';
import { messageOf } from '../../core/errorTexts';
import { SIGN_IN_FIRST } from '../../core/errorTexts';
import type { ActionResult } from '../../core/types';
import { showAlert } from '../../device/alert';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ChatHeader } from './ChatHeader';
import { MessageInput } from './MessageInput';
import { MessageList } from './MessageList';
import { useMarkRead } from './useMarkRead';

export type CallKind = 'audio' | 'video';

const HISTORY_LINES = 3;

function CallHistory({ rooms }: { rooms: CallRoom[] }) {
  if (rooms.length === 0) return null;
  return (
    <View style={styles.history} testID="call-history">
      {rooms.slice(0, HISTORY_LINES).map((room) => (
        <Text key={room.id} style={styles.historyLine}>
          {STRINGS.conversation.callHistoryLine(room.call_type === 'video', room.status)}
        </Text>
      ))}
    </View>
  );
}

type ChatScreenShellProps = { isGroup?: boolean };

/**
 * One conversation, at "/chat/{id}" or "/group/{id}": header with call buttons (one-to-one only),
 * the chat's three newest calls above the messages, the messages opening at the newest one, and
 * the composer.
 */
export function ChatScreenShell({ isGroup = false }: ChatScreenShellProps) {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const chatId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  const { user } = useAuth();
  const {
    threadTitle,
    messages,
    loading,
    sendMessage,
    sendAttachment,
    sendLocationMessage,
    markRead,
  } = useMessages(chatId);
  const [history, setHistory] = useState<CallRoom[]>([]);
  const [atNewest, setAtNewest] = useState(true);
  useMarkRead(messages, atNewest, markRead);

  useEffect(() => {
    if (!chatId) return;
    let current = true;
    listCallHistory(chatId).then(
      (rooms) => {
        // An answer for a chat that is no longer shown is dropped.
        if (current) setHistory(rooms);
      },
      () => {
        // A failed history load shows nothing and keeps what is shown.
      },
    );
    return () => {
      current = false;
    };
  }, [chatId]);

  const startCall = useCallback(
    async (kind: CallKind) => {
      try {
        if (!chatId || !user) throw new Error(SIGN_IN_FIRST);
        const room = await createCall(chatId, user.id, undefined, kind);
        router.push({ pathname: '/call/[roomId]', params: { roomId: room.id } });
      } catch (failure) {
        showAlert(STRINGS.conversation.callFailed, messageOf(failure, STRINGS.common.tryAgain));
      }
    },
    [chatId, user, router],
  );

  const shareCurrentLocation = useCallback(async (): Promise<ActionResult> => {
    const status = await requestLocationPermission();
    if (status !== 'granted') {
      return { error: STRINGS.conversation.locationPermission };
    }
    const position = await getCurrentPosition('balanced');
    return sendLocationMessage({ latitude: position.latitude, longitude: position.longitude });
  }, [sendLocationMessage]);

  return (
    <View style={styles.root}>
      <ChatHeader
        title={threadTitle}
        busy={loading}
        subtitle={isGroup ? STRINGS.conversation.messageCount(messages.length) : undefined}
        isGroup={isGroup}
        onAudioCall={isGroup ? undefined : () => void startCall('audio')}
        onVideoCall={isGroup ? undefined : () => void startCall('video')}
      />
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        <MessageList
          messages={messages}
          header={<CallHistory rooms={history} />}
          onAtNewestChange={setAtNewest}
        />
        <MessageInput
          onSend={sendMessage}
          onAttachment={sendAttachment}
          onLocation={shareCurrentLocation}
          placeholder={STRINGS.conversation.placeholder}
        />
      </KeyboardAvoidingView>
    </View>
  );
}

export default ChatScreenShell;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1 },
  history: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  historyLine: { color: COLORS.muted, fontSize: 12, textAlign: 'center' },
});
