import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { positionOf } from '../../core/state/messageLists';
import type { ReactionCount } from '../../core/state/reactions';
import type { ChatMessage } from '../../core/state/types';
import { keepScrollKeysUpright } from '../../device/scrollKeys';
import {
  AT_NEWEST_SLOP,
  jumpedToNewest,
  scrolledTo,
  startFollowing,
  takeMessages,
  type FollowState,
} from '../followNewest';
import type { CallKind } from '../callRows';
import { senderColor } from '../senderColors';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { buildTimeline, type TimelineItem } from '../timeline';
import { useToday } from '../useToday';
import { CallRow } from './CallRow';
import { DayHeading } from './DayHeading';
import { HoverActions } from './HoverActions';
import { MessageBubble } from './MessageBubble';
import { ReactionBar } from './ReactionBar';
import { SystemLine } from './SystemLine';

// Builds for the render benchmark set this to draw every bubble at once, as the yardstick that
// the virtualised list is measured against. Regular builds never set it.
const RENDER_ALL_MESSAGES = process.env.EXPO_PUBLIC_TARVELO_BENCH_RENDER_ALL === '1';

const itemKey = (item: TimelineItem) => item.key;

// Native lists keep the first visible message in place when messages are added below it, and
// glide to the newest when the user was within the slop of it. Browsers keep the visible content
// in place by themselves (scroll anchoring).
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: AT_NEWEST_SLOP };

type MessageListProps = {
  /** The conversation's messages, oldest first. */
  messages: ChatMessage[];
  /** The chat's calls, in any order; each is drawn at its place in time. */
  calls?: readonly CallRoom[];
  /** A group's calls: who took part in each, by room id. */
  callParties?: ReadonlyMap<string, readonly string[]>;
  /** The signed-in user, to tell own calls from others'. */
  viewerId?: string;
  /** A group names each sender in a colour of their own. */
  isGroup?: boolean;
  /** Starts a call of the kind of a call row; without it the rows offer no call back. */
  onCallBack?: (kind: CallKind) => void;
  /** Told whenever the user comes to the newest message or leaves it. */
  onAtNewestChange?: (atNewest: boolean) => void;
  /** Called as the user nears the oldest message shown, while older ones may still be read. */
  onReachOldest?: () => void;
  /** Older messages are being read: a line above the oldest one shown says so. */
  loadingOlder?: boolean;
  /** Opens a message's actions (a long press or a right click on its bubble). */
  onMessageActions?: (message: ChatMessage) => void;
  /** A message brought into view and marked (a search hit), once it is in `messages`. */
  focusId?: string;
  /** The reaction counts under a message's bubble; none without it. */
  reactionsOf?: (messageId: string) => readonly ReactionCount[];
  /** Lists who reacted to a message (a tap on its counts). */
  onReactionsPress?: (message: ChatMessage) => void;
  /**
   * Reads older pages until the list holds a message (a reply's original); answers whether it
   * does. Without it a quote shows only an original the list holds.
   */
  loadUntil?: (messageId: string) => Promise<boolean>;
};

const NO_CALLS: readonly CallRoom[] = [];

type RowProps = Pick<
  MessageListProps,
  | 'viewerId'
  | 'isGroup'
  | 'onCallBack'
  | 'onMessageActions'
  | 'callParties'
  | 'focusId'
  | 'reactionsOf'
  | 'onReactionsPress'
> & {
  item: TimelineItem;
  /** The message with this id, when the list holds it (a reply's original). */
  held?: (id: string) => ChatMessage | undefined;
  onQuotePress?: (id: string) => void;
  /** Originals the list does not hold may be in older pages, which a tap on a quote reads. */
  olderToRead?: boolean;
  /** The message just jumped to, marked for a moment. */
  highlighted?: string | null;
};

/** One row of the conversation: a day heading, a call, a note of the app or a message. */
function Row({
  item,
  viewerId,
  isGroup,
  onCallBack,
  onMessageActions,
  callParties,
  held,
  onQuotePress,
  focusId,
  reactionsOf,
  onReactionsPress,
  olderToRead = false,
  highlighted = null,
}: RowProps) {
  if (item.kind === 'day') return <DayHeading label={item.label} />;
  if (item.kind === 'call') {
    return (
      <CallRow
        room={item.room}
        viewerId={viewerId ?? ''}
        onCallBack={onCallBack}
        parties={callParties?.get(item.room.id)}
      />
    );
  }
  const message = item.kind === 'album' ? item.messages[0] : item.message;
  if (message.type === 'system') return <SystemLine message={message} />;
  const color =
    isGroup && !message.isMine ? senderColor(message.senderId ?? message.senderName) : undefined;
  const album = item.kind === 'album' ? item.messages : undefined;
  const original = message.replyTo ? held?.(message.replyTo) : undefined;
  const drawn = (
    <MessageBubble
      message={message}
      authorColor={color}
      album={album}
      onActions={onMessageActions}
      original={original}
      originalEarlier={!original && olderToRead}
      onQuotePress={onQuotePress}
    />
  );
  const bubble = onMessageActions ? (
    <HoverActions mine={message.isMine} onOpen={() => onMessageActions(message)}>
      {drawn}
    </HoverActions>
  ) : (
    drawn
  );
  const counts = message.deletedAt ? undefined : reactionsOf?.(message.id);
  const withCounts =
    !counts || counts.length === 0 ? (
      bubble
    ) : (
      <>
        {bubble}
        <ReactionBar
          counts={counts}
          mine={message.isMine}
          onPress={() => onReactionsPress?.(message)}
        />
      </>
    );
  // A search hit stays marked; the message a quote led to, for a moment.
  if (message.id === focusId) {
    return (
      <View style={styles.focused} testID="focused-message">
        {withCounts}
      </View>
    );
  }
  if (highlighted !== message.id) return withCounts;
  return (
    <View style={styles.highlight} testID="message-highlighted">
      {withCounts}
    </View>
  );
}

/** How long the message a quote led to stays marked. */
const HIGHLIGHT_MS = 1500;
/**
 * How often in a row a jump to a message not drawn yet is tried again without the list drawing
 * any further towards it.
 */
const JUMP_RETRIES = 10;
/** How many rows short of a jump's row the list steps instead of leaping. */
const JUMP_NEAR = 20;
const JUMP_RETRY_MS = 40;

/** Looks a message of the list up by its id. */
function useHeld(messages: ChatMessage[]) {
  return useCallback(
    (id: string) => {
      const at = positionOf(messages, id);
      return at === -1 ? undefined : messages[at];
    },
    [messages],
  );
}

/**
 * A reply's quote scrolls its original into the middle of the list and marks it for a moment; an
 * original in a page not read yet is read first (page after page), then shown as it lands. A row
 * not drawn yet is reached by scrolling near it and trying again.
 */
function useJump(
  listRef: RefObject<FlatList<TimelineItem> | null>,
  newestFirst: readonly TimelineItem[],
  loadUntil: ((messageId: string) => Promise<boolean>) | undefined,
) {
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // The message a quote asked for while its page is read, and the one last scrolled to.
  const wanted = useRef<string | null>(null);
  const reached = useRef<string | null>(null);
  const retries = useRef(0);
  const measured = useRef(-1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const indexOf = useCallback(
    (id: string) => newestFirst.findIndex((i) => i.kind === 'message' && i.message.id === id),
    [newestFirst],
  );
  // The mark lasts a moment from the last scroll towards the message.
  const mark = useCallback((id: string) => {
    setHighlighted(id);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setHighlighted(null), HIGHLIGHT_MS);
  }, []);
  const reach = useCallback(
    (id: string, index: number) => {
      wanted.current = null;
      reached.current = id;
      retries.current = 0;
      measured.current = -1;
      listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
      mark(id);
    },
    [listRef, mark],
  );
  const show = useCallback(
    (id: string) => {
      const index = indexOf(id);
      if (index !== -1) return reach(id, index);
      if (!loadUntil) return;
      wanted.current = id;
      void loadUntil(id).then((found) => {
        if (!found && wanted.current === id) wanted.current = null;
      });
    },
    [indexOf, reach, loadUntil],
  );
  // The original has come in with a page: it is shown now.
  useEffect(() => {
    const id = wanted.current;
    if (!id) return;
    const index = indexOf(id);
    if (index !== -1) reach(id, index);
  }, [indexOf, reach]);
  // A row not drawn yet cannot be scrolled to: the list moves towards it, which draws the rows
  // there, and tries again.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; highestMeasuredFrameIndex: number; averageItemLength: number }) => {
      // Far off, the list leaps to where the row should be by the rows' average height; near,
      // it steps to the last row it has drawn.
      if (info.index - info.highestMeasuredFrameIndex > JUMP_NEAR) {
        listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
      } else {
        listRef.current?.scrollToIndex({ index: info.highestMeasuredFrameIndex, animated: false });
      }
      // Tried again while each try draws further; a few tries that draw nothing new end it.
      if (info.highestMeasuredFrameIndex > measured.current) retries.current = 0;
      measured.current = info.highestMeasuredFrameIndex;
      if (retries.current >= JUMP_RETRIES) return;
      retries.current += 1;
      setTimeout(() => {
        listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false });
        if (reached.current) mark(reached.current);
      }, JUMP_RETRY_MS);
    },
    [listRef, mark],
  );
  return { show, highlighted, onScrollToIndexFailed };
}

/** The rows, oldest first, for the messages and calls as they are now. */
function useTimeline(messages: ChatMessage[], calls: readonly CallRoom[]): TimelineItem[] {
  const today = useToday();
  return useMemo(() => buildTimeline(messages, calls, today), [messages, calls, today]);
}

/** Every row at once, scrolled to the newest: only the render benchmark's yardstick. */
function FullMessageList({
  messages,
  calls = NO_CALLS,
  onAtNewestChange: _onAtNewestChange,
  onReachOldest: _onReachOldest,
  loadingOlder: _loadingOlder,
  focusId: _focusId,
  ...rowProps
}: MessageListProps) {
  const ref = useRef<ScrollView>(null);
  const items = useTimeline(messages, calls);
  const held = useHeld(messages);
  return (
    <ScrollView
      ref={ref}
      style={styles.list}
      contentContainerStyle={styles.listContent}
      onContentSizeChange={() => ref.current?.scrollToEnd({ animated: false })}
    >
      {items.map((item) => (
        <Row key={item.key} item={item} held={held} {...rowProps} />
      ))}
    </ScrollView>
  );
}

/**
 * The messages of a conversation, virtualised, opening at the newest one at the bottom. The list
 * keeps up with new messages while the user is at the newest; scrolled up, it stays put and a
 * "Nieuwe berichten" pill leads back down.
 */
function VirtualMessageList({
  messages,
  calls = NO_CALLS,
  viewerId,
  isGroup,
  onCallBack,
  callParties,
  onAtNewestChange,
  onReachOldest,
  loadingOlder = false,
  onMessageActions,
  focusId,
  reactionsOf,
  onReactionsPress,
  loadUntil,
}: MessageListProps) {
  const listRef = useRef<FlatList<TimelineItem>>(null);
  const items = useTimeline(messages, calls);
  // Drawn inverted: the first item sits at the bottom, so the newest goes first.
  const newestFirst = useMemo(() => [...items].reverse(), [items]);
  const held = useHeld(messages);
  const jump = useJump(listRef, newestFirst, loadUntil);
  const showOriginal = jump.show;
  const renderRow = useCallback(
    ({ item }: { item: TimelineItem }) => (
      <Row
        item={item}
        viewerId={viewerId}
        isGroup={isGroup}
        onCallBack={onCallBack}
        onMessageActions={onMessageActions}
        callParties={callParties}
        held={held}
        onQuotePress={showOriginal}
        reactionsOf={reactionsOf}
        onReactionsPress={onReactionsPress}
        olderToRead={!!loadUntil && !!onReachOldest}
        highlighted={jump.highlighted}
        focusId={focusId}
      />
    ),
    [
      viewerId,
      isGroup,
      onCallBack,
      onMessageActions,
      callParties,
      held,
      showOriginal,
      reactionsOf,
      onReactionsPress,
      loadUntil,
      onReachOldest,
      jump.highlighted,
      focusId,
    ],
  );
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

  // A message to bring into view: scrolled to once it is among the rows, in the middle of the
  // list. A row not drawn yet is reached by its estimated place first, then exactly.
  const focusIndex = focusId
    ? newestFirst.findIndex((item) => item.kind === 'message' && item.message.id === focusId)
    : -1;
  const scrolledFor = useRef<string | null>(null);
  useEffect(() => {
    if (!focusId || focusIndex < 0 || scrolledFor.current === focusId) return;
    scrolledFor.current = focusId;
    listRef.current?.scrollToIndex({ index: focusIndex, viewPosition: 0.5, animated: false });
  }, [focusId, focusIndex]);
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
        keyExtractor={itemKey}
        renderItem={renderRow}
        extraData={focusId}
        onScrollToIndexFailed={jump.onScrollToIndexFailed}
        onScroll={onScroll}
        scrollEventThrottle={50}
        // Inverted: the end of the data is the top of the screen, where the oldest messages are.
        onEndReached={onReachOldest}
        onEndReachedThreshold={1.5}
        // The footer of the inverted list stands above its oldest row.
        ListFooterComponent={loadingOlder ? OlderLoading : null}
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

/** The line above the oldest message shown while older ones are read. */
function OlderLoading() {
  return (
    <View style={styles.older} testID="older-loading">
      <ActivityIndicator size="small" color={COLORS.muted} />
      <Text style={styles.olderText}>{STRINGS.conversation.loadingOlder}</Text>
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
  older: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
  },
  olderText: { color: COLORS.textSoft, fontSize: 12 },
  focused: { borderRadius: 14, backgroundColor: COLORS.border },
  highlight: { borderRadius: 12, backgroundColor: 'rgba(215,180,93,0.18)' },
});
