import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { createCall, listCallHistory } from '../../calls/callService';
import { unlockCallAudio } from '../../device/audioUnlock';
import {
  useAuth,
  useChatInfo,
  useChatLive,
  useFeedDown,
  useMessages,
  useOffline,
} from '../../core/store';
import { callsWithin } from '../../core/sync/history';
import { useOpenConversation } from '../../core/notices/openConversation';
import type { ActionResult } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { problem, ProblemError } from '../../core/problem';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import type { CallKind } from '../callRows';
import { memberLine } from '../chatStatus';
import { failureText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ChatHeader } from './ChatHeader';
import { PrimaryButton } from './PrimaryButton';
import { MessageInput } from './MessageInput';
import { MessageList } from './MessageList';
import { OfflineBanner } from './OfflineBanner';
import { useMessageActions } from './MessageActionsLayer';
import { useMarkRead } from './useMarkRead';
import { useOlderPages } from './useOlderPages';

type ChatScreenShellProps = { isGroup?: boolean };

/**
 * One conversation, at "/chat/{id}" or "/group/{id}": header with call buttons (one-to-one only),
 * the messages and the chat's calls in time order under day headings, opening at the newest, and
 * the composer. A call row of a one-to-one chat offers to call back.
 */
export function ChatScreenShell({ isGroup = false }: ChatScreenShellProps) {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const chatId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  useOpenConversation(chatId);
  const { user } = useAuth();
  const {
    threadTitle,
    found,
    messages,
    loading,
    sendMessage,
    sendAttachment,
    sendLocationMessage,
    markRead,
    hasOlder,
    loadOlder,
    editMessage,
    deleteForEveryone,
  } = useMessages(chatId);
  const messageActions = useMessageActions({ sendMessage, editMessage, deleteForEveryone });
  const [history, setHistory] = useState<CallRoom[]>([]);
  const [atNewest, setAtNewest] = useState(true);
  useMarkRead(messages, atNewest, markRead);
  // A chat opens on its newest page; older ones are read as the user scrolls up.
  const older = useOlderPages(chatId, found, messages, hasOlder, loadOlder);
  // Calls before the oldest message shown wait for their page, so that none stands out of place.
  const calls = useMemo(
    () => callsWithin(history, messages, hasOlder),
    [history, messages, hasOlder],
  );
  const { info } = useChatInfo(chatId);
  const live = useChatLive(chatId, isGroup);
  const feedDown = useFeedDown();
  const offline = useOffline();

  // Read whenever the conversation comes into view, so that a call just made or missed shows on
  // coming back from the call screen.
  useFocusEffect(
    useCallback(() => {
      if (!chatId) return undefined;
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
    }, [chatId]),
  );

  const startCall = useCallback(
    async (kind: CallKind) => {
      // Inside the press: the call's sound may play from here on.
      unlockCallAudio();
      try {
        if (!chatId || !user) throw new ProblemError(problem('signInFirst'));
        const room = await createCall(chatId, user.id, undefined, kind);
        router.push({ pathname: '/call/[roomId]', params: { roomId: room.id } });
      } catch (failure) {
        showAlert(STRINGS.conversation.callFailed, failureText(failure, STRINGS.common.tryAgain));
      }
    },
    [chatId, user, router],
  );

  const openInfo = useCallback(() => {
    router.push({
      pathname: isGroup ? '/group/[id]/info' : '/chat/[id]/info',
      params: { id: chatId },
    });
  }, [router, isGroup, chatId]);

  const callBack = useCallback((kind: CallKind) => void startCall(kind), [startCall]);

  const shareCurrentLocation = useCallback(async (): Promise<ActionResult> => {
    const status = await requestLocationPermission();
    if (status !== 'granted') {
      return { problem: problem('failed', STRINGS.conversation.locationPermission) };
    }
    const position = await getCurrentPosition('balanced');
    return sendLocationMessage({ latitude: position.latitude, longitude: position.longitude });
  }, [sendLocationMessage]);

  if (found === false) return <ChatNotFound />;

  return (
    <View style={styles.root}>
      <ChatHeader
        title={threadTitle}
        busy={loading}
        subtitle={isGroup && info ? memberLine(info.members) : undefined}
        isGroup={isGroup}
        live={offline ? undefined : live}
        onAudioCall={isGroup ? undefined : () => void startCall('audio')}
        onVideoCall={isGroup ? undefined : () => void startCall('video')}
        onMenu={chatId ? openInfo : undefined}
      />
      <OfflineBanner />
      {feedDown && !offline ? (
        <Text style={styles.feedDown} testID="feed-down" accessibilityRole="alert">
          {STRINGS.conversation.feedDown}
        </Text>
      ) : null}
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        <MessageList
          messages={messages}
          calls={calls}
          onReachOldest={older.onReachOldest}
          loadingOlder={older.loadingOlder}
          viewerId={user?.id}
          isGroup={isGroup}
          onCallBack={isGroup ? undefined : callBack}
          onAtNewestChange={setAtNewest}
          onMessageActions={messageActions.openMenu}
        />
        {messageActions.bar}
        <MessageInput
          key={messageActions.editing?.id ?? 'new'}
          initialText={messageActions.editing?.body}
          onSend={messageActions.send}
          onAttachment={sendAttachment}
          onLocation={shareCurrentLocation}
          onTyping={live.noteTyping}
          placeholder={STRINGS.conversation.placeholder}
        />
      </KeyboardAvoidingView>
      {messageActions.menu}
    </View>
  );
}

/**
 * A chat the user's lists do not hold, whether it does not exist or is someone else's: one line
 * and the way back, and nothing to write into.
 */
function ChatNotFound() {
  const router = useRouter();
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/chats');
  };
  return (
    <View style={[styles.root, styles.missing]}>
      <Text role="heading" style={styles.missingText}>
        {STRINGS.conversation.notFound}
      </Text>
      <PrimaryButton label={STRINGS.common.back} onPress={back} />
    </View>
  );
}

export default ChatScreenShell;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1 },
  missing: { justifyContent: 'center', padding: 24, gap: 16 },
  missingText: { color: COLORS.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  feedDown: {
    color: COLORS.text,
    backgroundColor: COLORS.surface,
    borderBottomColor: COLORS.border,
    borderBottomWidth: 1,
    fontSize: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    textAlign: 'center',
  },
});
