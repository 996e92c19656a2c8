import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ChatMessage } from '../../core/types';
import { keepScrollKeysUpright } from '../../device/scrollKeys';
import {
  AT_NEWEST_SLOP,
  jumpedToNewest,
  scrolledTo,
  startFollowing,
  takeMessages,
  type FollowState,
} from '../followNewest';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { MessageBubble } from './MessageBubble';

// Builds for the render benchmark set this to draw every bubble at once, as the yardstick that
// the virtualised list is measured against. Regular builds never set it.
const RENDER_ALL_MESSAGES = process.env.EXPO_PUBLIC_TARVELO_BENCH_RENDER_ALL === '1';

const renderBubble = ({ item }: { item: ChatMessage }) => <MessageBubble message={item} />;
const messageKey = (message: ChatMessage) => message.id;

// Native lists keep the first visible message in place when messages are added below it, and
// glide to the newest when the user was within the slop of it. Browsers keep the visible content
// in place by themselves (scroll anchoring).
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: AT_NEWEST_SLOP };

type MessageListProps = {
  /** The conversation's messages, oldest first. */
  messages: ChatMessage[];
  /** Drawn above the oldest message. */
  header: ReactElement | null;
  /** Told whenever the user comes to the newest message or leaves it. */
  onAtNewestChange?: (atNewest: boolean) => void;
};

/** Every bubble at once, scrolled to the newest: only the render benchmark's yardstick. */
function FullMessageList({ messages, header }: MessageListProps) {
  const ref = useRef<ScrollView>(null);
  return (
    <ScrollView
      ref={ref}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
    >
      {header}
      {messages.map((message) => (
        <MessageBubble key={message.id} message={message} />
      ))}
    </ScrollView>
  );
}

/**
 * The messages of a conversation, virtualised, opening at the newest one at the bottom. The list
 * keeps up with new messages while the user is at the newest; scrolled up, it stays put and a
 * "Nieuwe berichten" pill leads back down.
 */
function VirtualMessageList({ messages, header, onAtNewestChange }: MessageListProps) {
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // Drawn inverted: the first item sits at the bottom, so the newest goes first.
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
  const follow = useRef<FollowState>(startFollowing(messages));
  const [unseen, setUnseen] = useState(0);
  const [atNewest, setAtNewest] = useState(true);

  const update = useCallback((next: FollowState) => {
    follow.current = next;
    setUnseen(next.unseen);
    setAtNewest(next.atNewest);
  }, []);

  useEffect(() => onAtNewestChange?.(atNewest), [atNewest, onAtNewestChange]);

  const toNewest = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  useEffect(() => keepScrollKeysUpright(listRef.current?.getScrollableNode()), []);

  useEffect(() => {
    const { state, move } = takeMessages(follow.current, messages);
    update(state);
    if (move === 'toNewest') toNewest();
  }, [messages, update, toNewest]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      update(scrolledTo(follow.current, event.nativeEvent.contentOffset.y)),
    [update],
  );

  const showNewest = useCallback(() => {
    update(jumpedToNewest(follow.current));
    toNewest();
  }, [update, toNewest]);

  return (
    <View style={styles.list}>
      <FlatList
        ref={listRef}
        testID="message-list"
        inverted
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={newestFirst}
        keyExtractor={messageKey}
        renderItem={renderBubble}
        ListFooterComponent={header}
        onScroll={onScroll}
        scrollEventThrottle={50}
        maintainVisibleContentPosition={KEEP_POSITION}
        initialNumToRender={20}
        maxToRenderPerBatch={10}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        // Reachable with the keyboard, so that the scroll keys work on the list.
        focusable
      />
      {unseen > 0 ? (
        <Pressable
          role="button"
          aria-label={STRINGS.conversation.newMessages}
          onPress={showNewest}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          <Ionicons name="arrow-down" size={16} color={COLORS.background} />
          <Text style={styles.pillText}>{STRINGS.conversation.newMessages}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export function MessageList(props: MessageListProps) {
  return RENDER_ALL_MESSAGES ? <FullMessageList {...props} /> : <VirtualMessageList {...props} />;
}

export default MessageList;

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { paddingHorizontal: 12, paddingVertical: 10 },
  pill: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: COLORS.gold,
  },
  pillText: { color: COLORS.background, fontSize: 13, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
