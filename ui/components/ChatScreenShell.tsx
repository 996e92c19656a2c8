/*
 * Joins one conversation's data, presence and actions and hands them to the header, the message
 * list and the composer. The chat id from the route selects the data in the store's hooks;
 * messages go through the blocked-sender marking into the list, while a paged call history is
 * fitted to the span those messages cover. What the user does comes back through callbacks: the
 * list reports whether it stands at the newest message, which steers marking as read, and sending,
 * editing and reacting run through the message actions. Every hook runs before the early return
 * for a chat that is not found, because React needs the same hooks in the same order on each
 * render.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { createCall, joinGroupCall } from '../../calls/callService';
import { unlockCallAudio } from '../../device/audioUnlock';
import {
  useAuth,
  useChatInfo,
  useChatLive,
  useFeedDown,
  useMessages,
  useLastSeen,
  useOffline,
  useOnline,
  useReactions,
} from '../../core/store';
import { markBlockedSenders } from '../../core/people/blockRows';
import { callsWithin } from '../../core/sync/history';
import { useOpenConversation } from '../../core/notices/openConversation';
import type { ActionResult } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { problem, ProblemError } from '../../core/problem';
import { getCurrentPosition, requestLocationPermission } from '../../device/location';
import { pickMedia, releasePicked, takePhoto, watchPastedMedia } from '../../device/mediaPicker';
import type { PickedMedia } from '../../device/pickedMedia';
import type { CallKind } from '../callRows';
import { lastSeenLine, memberLine } from '../chatStatus';
import { failureText, resultText } from '../problemText';
import { STRINGS } from '../strings';
import { useToday } from '../useToday';
import { COLORS } from '../theme';
import { ChatHeader } from './ChatHeader';
import { GroupCallBar } from './GroupCallBar';
import { ConversationSearch } from './ConversationSearch';
import { ComposerNotice } from './ComposerNotice';
import { useSafetyActions } from './useSafetyActions';
import { PrimaryButton } from './PrimaryButton';
import { MediaOpening } from './mediaOpening';
import { VoiceFollowing } from './voiceFollowing';
import { nextVoiceAfter } from '../voiceQueue';
import { playedHere, playVoice, stopVoice } from '../voicePlayback';
import type { PreparedMedia } from '../../core/outbox/mediaDrafts';
import { MediaPreview } from './MediaPreview';
import { MessageInput } from './MessageInput';
import { OnlyAdminsSendGate } from './group/OnlyAdminsSendGate';
import { MessageList } from './MessageList';
import { OfflineBanner } from './OfflineBanner';
import { useMessageActions } from './MessageActionsLayer';
import { useMarkRead } from './useMarkRead';
import { useCallHistory } from './useCallHistory';
import { useReactionCounts } from './useReactionCounts';
import { useOlderPages } from './useOlderPages';
import { useOpenAt } from './useOpenAt';
import { useUnmarkOnOpen } from './useUnmarkOnOpen';

type ChatScreenShellProps = { isGroup?: boolean };

/**
 * One conversation, at "/chat/{id}" or "/group/{id}": header with call buttons (a group call rings
 * every member),
 * the messages and the chat's calls in time order under day headings, opening at the newest, and
 * the composer. A call row of a one-to-one chat offers to call back.
 */
export function ChatScreenShell({ isGroup = false }: ChatScreenShellProps) {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[]; at?: string | string[] }>();
  // A route parameter that occurs more than once arrives as an array, and then the first value
  // counts: ['a', 'b'] gives 'a'. A missing id is not refused here; startCall and the header's
  // menu button test chatId before they use it.
  const chatId = (Array.isArray(params.id) ? params.id[0] : params.id) ?? '';
  // A search hit opens the conversation at its message.
  const openAt = (Array.isArray(params.at) ? params.at[0] : params.at) || undefined;
  useOpenConversation(chatId);
  const { user } = useAuth();
  const {
    threadTitle,
    found,
    messages,
    loading,
    sendMessage,
    sendAttachment,
    sendMedia,
    sendLocationMessage,
    markRead,
    hasOlder,
    loadOlder,
    editMessage,
    deleteForEveryone,
    react,
    hideForMe,
    loadUntil,
  } = useMessages(chatId);
  const reactions = useReactions(chatId);
  // The result is used in four places below: its bar above the composer, its menu over the screen,
  // its editing message as the composer's starting text, and its send as the composer's onSend.
  // Sending a new message and saving an edit therefore share one entry.
  const messageActions = useMessageActions({
    sendMessage,
    editMessage,
    deleteForEveryone,
    react,
    hideForMe,
    reactions,
  });
  const reactionsOf = useReactionCounts(reactions.reactions, reactions.userId);
  const { history, partyNames, joinable } = useCallHistory(chatId, isGroup, user?.id ?? '');
  // Starts as true because a chat opens at its newest message; from then on MessageList reports
  // each change through onAtNewestChange.
  const [atNewest, setAtNewest] = useState(true);
  useMarkRead(messages, atNewest, markRead);
  useUnmarkOnOpen(chatId);
  const [searching, setSearching] = useState(false);
  const [searchHit, setSearchHit] = useState<string | undefined>();
  // While the search bar is open its hit replaces the message from the route, even when there is
  // no hit yet, so the two never compete for the focus. Closing the bar makes openAt the target
  // again.
  const focusId = useOpenAt(searching ? searchHit : openAt, found, messages, hasOlder, loadOlder);
  // A chat opens on its newest page; older ones are read as the user scrolls up.
  const older = useOlderPages(chatId, found, messages, hasOlder, loadOlder);
  // Calls before the oldest message shown wait for their page, so that none stands out of place.
  const calls = useMemo(
    () => callsWithin(history, messages, hasOlder),
    [history, messages, hasOlder],
  );
  const { info } = useChatInfo(chatId);
  const chatLive = useChatLive(chatId, isGroup);
  const feedDown = useFeedDown();
  const offline = useOffline();

  const startCall = useCallback(
    async (kind: CallKind) => {
      // Inside the press: the call's sound may play from here on.
      unlockCallAudio();
      // A missing chat or user is thrown as a problem instead of returned, so that it ends in the
      // same alert as a failed createCall.
      try {
        if (!chatId || !user) throw new ProblemError(problem('signInFirst'));
        const room = await createCall(chatId, user.id, undefined, kind);
        // The call screen is addressed by room id, so navigation has to wait for createCall. On a
        // failure the user stays in the conversation.
        router.push({ pathname: '/call/[roomId]', params: { roomId: room.id } });
      } catch (failure) {
        showAlert(STRINGS.conversation.callFailed, failureText(failure, STRINGS.common.tryAgain));
      }
    },
    [chatId, user, router],
  );

  const joinCall = useCallback(
    async (room: CallRoom) => {
      // As in startCall, this stands before the first await: after it the press is over, and a
      // browser may refuse to play sound.
      unlockCallAudio();
      try {
        const joined = await joinGroupCall(room.id);
        // The route takes the id from joinGroupCall's answer, not from the room that was shown in
        // the bar.
        router.push({ pathname: '/call/[roomId]', params: { roomId: joined.id } });
      } catch (failure) {
        showAlert(STRINGS.conversation.callFailed, failureText(failure, STRINGS.common.tryAgain));
      }
    },
    [router],
  );

  const openInfo = useCallback(() => {
    // The pathname is the route's pattern and the id goes in as a parameter, so expo-router fills
    // in [id] itself.
    router.push({
      pathname: isGroup ? '/group/[id]/info' : '/chat/[id]/info',
      params: { id: chatId },
    });
  }, [router, isGroup, chatId]);
  const safety = useSafetyActions();
  // Undefined until the chat's info has arrived. Code that needs the other person, such as the
  // block and report choices, has to allow for that.
  const peerId = info?.peerId;
  // One-to-one: "online" while the other person has the app open anywhere (their own presence,
  // as far as their choice lets the user see it), else when they were last seen.
  const peerOnline = useOnline(isGroup ? undefined : peerId);
  // Hooks cannot be skipped for a group, so a group passes undefined as the person here and to
  // useOnline.
  const lastSeen = useLastSeen(isGroup ? undefined : peerId, peerOnline);
  const today = useToday();
  // A one-to-one chat keeps everything from chatLive, noteTyping included, but its count of others
  // online comes from the person's own presence: peerOnline true gives othersOnline 1, false gives
  // 0. A group keeps chatLive as it is.
  const live = useMemo(
    () => (isGroup ? chatLive : { ...chatLive, othersOnline: peerOnline ? 1 : 0 }),
    [isGroup, chatLive, peerOnline],
  );
  // "⋮": the chat's info and "Zoeken"; in a one-to-one chat also blocking or reporting the other
  // person once they are known (and still there).
  const openMenu = useCallback(() => {
    // Built before the branch because both forms of the menu start with the same two choices.
    const toInfo = {
      label: isGroup ? STRINGS.chatInfo.group : STRINGS.chatInfo.contact,
      onPress: openInfo,
    };
    const toSearch = { label: STRINGS.conversation.search, onPress: () => setSearching(true) };
    if (isGroup || !peerId || info?.accountDeleted) {
      return safety.showChoices({ title: threadTitle, choices: [toInfo, toSearch] });
    }
    // Read when the menu opens, so one sheet offers either unblocking or blocking, never both. The
    // callback depends on safety and is rebuilt when that changes.
    const blocked = safety.blockedIds.has(peerId);
    safety.showChoices({
      title: threadTitle,
      choices: [
        toInfo,
        toSearch,
        blocked
          ? { label: STRINGS.safety.unblock, onPress: () => safety.unblock(peerId) }
          : {
              label: STRINGS.safety.block,
              destructive: true,
              onPress: () => safety.askBlock(peerId, threadTitle),
            },
        {
          label: STRINGS.safety.report,
          destructive: true,
          // The report carries the chat's id besides the person's, which ties it to this
          // conversation.
          onPress: () => safety.askReport({ userId: peerId, chatId }, threadTitle),
        },
      ],
    });
  }, [isGroup, peerId, info?.accountDeleted, openInfo, safety, threadTitle, chatId]);
  // A group's messages of people the user blocked stay, marked.
  const shown = useMemo(
    () => (isGroup ? markBlockedSenders(messages, safety.blockedIds) : messages),
    [isGroup, messages, safety.blockedIds],
  );

  // MessageList expects a callback without a result, so the promise is dropped. A failed
  // createCall is not lost by that, since startCall shows its own alert.
  const callBack = useCallback((kind: CallKind) => void startCall(kind), [startCall]);

  const shareCurrentLocation = useCallback(async (): Promise<ActionResult> => {
    // Permission comes first. Any status other than 'granted' ends here with a problem as the
    // result, which the composer receives like the result of a send, and no position is read.
    const status = await requestLocationPermission();
    if (status !== 'granted') {
      return { problem: problem('failed', STRINGS.conversation.locationPermission) };
    }
    const position = await getCurrentPosition('balanced');
    // Only the two coordinates are passed on; whatever else the position holds is left out.
    return sendLocationMessage({ latitude: position.latitude, longitude: position.longitude });
  }, [sendLocationMessage]);

  // Photos and videos picked, pasted or dropped wait in the preview until sent or left.
  const [picked, setPicked] = useState<PickedMedia[] | null>(null);
  // The function that watchPastedMedia returns becomes the effect's cleanup, and the empty
  // dependency list keeps one watch for as long as the screen is mounted.
  useEffect(() => watchPastedMedia((files) => setPicked(files)), []);
  const closePreview = useCallback(() => {
    // The updater form supplies the files held at that moment, so closePreview needs no dependency
    // on picked and keeps its identity. With nothing picked there is nothing to release.
    setPicked((current) => {
      if (current) releasePicked(current);
      return null;
    });
  }, []);
  const pickFrom = useCallback(async (source: 'gallery' | 'camera') => {
    try {
      const files = await (source === 'camera' ? takePhoto() : pickMedia());
      // An empty list, as when the user picks nothing, leaves the state alone, so no empty preview
      // opens.
      if (files.length > 0) setPicked(files);
    } catch {
      showAlert(STRINGS.media.sendFailed, STRINGS.media.cameraRefused);
    }
  }, []);
  const sendVoice = useCallback(
    async (item: PreparedMedia) => {
      // A voice message skips the preview and goes out as a list of one. The alert appears only if
      // resultText has something to tell about the result.
      const result = await sendMedia([item], '');
      const told = resultText(result, STRINGS.common.tryAgain);
      if (told) showAlert(STRINGS.voice.failed, told);
    },
    [sendMedia],
  );
  // When a voice message ends, the next unplayed one of its sender follows.
  const messagesNow = useRef(messages);
  useEffect(() => {
    // followVoice is created once and would otherwise keep seeing the messages of the first
    // render; through the ref it searches the list as it is when a voice message ends.
    messagesNow.current = messages;
  }, [messages]);
  const followVoice = useMemo(() => {
    const follow = (endedId: string) => {
      const next = nextVoiceAfter(messagesNow.current, endedId, playedHere);
      // A file on the device goes before the remote address. With neither, playVoice is not called
      // and the chain stops.
      const url = next?.media?.localUrl ?? next?.mediaUrl;
      // Passing follow along keeps the chain going. If v2 is the next one after v1, follow('v1')
      // starts v2 from 0, and the end of v2 calls follow('v2').
      if (next && url) playVoice(next.id, url, 0, follow);
    };
    return follow;
  }, []);
  // The effect does nothing when it runs; it returns stopVoice as its cleanup. Playback therefore
  // stops when chatId changes or the screen unmounts.
  useEffect(() => stopVoice, [chatId]);
  const openMedia = useCallback(
    (messageId: string) =>
      router.push({ pathname: '/viewer', params: { chat: chatId, id: messageId } }),
    [router, chatId],
  );

  // Compared with false itself, so a value that is not known yet keeps the normal screen instead
  // of flashing the not-found one.
  if (found === false) return <ChatNotFound />;
  // Nobody answers in a one-to-one chat whose other member deleted their account.
  const closed = !isGroup && info?.accountDeleted === true;
  // For a closed chat this gives undefined rather than a function, so the header receives no call
  // action at all.
  const call = (kind: CallKind) => (closed ? undefined : () => void startCall(kind));

  // The composer's key is the id of the message being edited, or 'new'. When it changes React
  // mounts a fresh MessageInput, which is how initialText gets into the field; with a fixed key
  // the old input would stay.
  return (
    <View style={styles.root}>
      <ChatHeader
        title={threadTitle}
        busy={loading}
        subtitle={
          isGroup
            ? info && memberLine(info.members)
            : offline
              ? undefined
              : lastSeenLine(lastSeen, today)
        }
        isGroup={isGroup}
        live={offline ? undefined : live}
        onAudioCall={call('audio')}
        onVideoCall={call('video')}
        onMenu={chatId ? openMenu : undefined}
      />
      {safety.sheet}
      {searching ? (
        <ConversationSearch
          chatId={chatId}
          onShow={setSearchHit}
          onClose={() => {
            setSearching(false);
            // Cleared together with the bar, so that a later search does not begin by focusing the
            // previous hit.
            setSearchHit(undefined);
          }}
        />
      ) : null}
      <OfflineBanner />
      {joinable ? <GroupCallBar room={joinable} onJoin={() => void joinCall(joinable)} /> : null}
      {feedDown && !offline ? (
        <Text style={styles.feedDown} testID="feed-down" accessibilityRole="alert">
          {STRINGS.conversation.feedDown}
        </Text>
      ) : null}
      <KeyboardAvoidingView style={styles.body} behavior="padding">
        <MediaOpening.Provider value={openMedia}>
          <VoiceFollowing.Provider value={followVoice}>
            <MessageList
              messages={shown}
              calls={calls}
              callParties={isGroup ? partyNames : undefined}
              onReachOldest={older.onReachOldest}
              loadingOlder={older.loadingOlder}
              viewerId={user?.id}
              isGroup={isGroup}
              onCallBack={isGroup || closed ? undefined : callBack}
              onAtNewestChange={setAtNewest}
              onMessageActions={messageActions.openMenu}
              focusId={focusId}
              reactionsOf={reactionsOf}
              onReactionsPress={messageActions.listReactions}
              loadUntil={loadUntil}
            />
          </VoiceFollowing.Provider>
        </MediaOpening.Provider>
        {messageActions.bar}
        {closed ? (
          <ComposerNotice text={STRINGS.conversation.accountDeleted} />
        ) : (
          <OnlyAdminsSendGate chatId={chatId}>
            <MessageInput
              key={messageActions.editing?.id ?? 'new'}
              initialText={messageActions.editing?.body}
              onSend={messageActions.send}
              onAttachment={sendAttachment}
              onLocation={shareCurrentLocation}
              onPickMedia={(source) => void pickFrom(source)}
              onVoice={(item) => void sendVoice(item)}
              onTyping={live.noteTyping}
              placeholder={STRINGS.conversation.placeholder}
            />
          </OnlyAdminsSendGate>
        )}
      </KeyboardAvoidingView>
      {messageActions.menu}
      {picked ? <MediaPreview picked={picked} onSend={sendMedia} onClose={closePreview} /> : null}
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
    // A conversation opened straight from a link may have no screen behind it. Then replace puts
    // the chat list in this screen's place, so that going back does not return here.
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
