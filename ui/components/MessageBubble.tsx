import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../core/state/types';
import { formatTime } from '../format';
import { isFewEmoji, linkParts } from '../messageText';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import type { GlyphName } from './ControlButton';
import { FailedSend } from './FailedSend';
import { ReplyQuote } from './ReplyQuote';
import { MediaContent } from './MediaContent';
import { isMediaKind } from '../../core/texts/mediaTexts';
import { openMessageLink } from './messageLinkOpener';
import { MessageLink } from './MessageLink';

const OWN_META = TONES.ownMeta;

export { isOpenableLink, openMessageLink } from './messageLinkOpener';

function Content({ message, album }: { message: ChatMessage; album?: ChatMessage[] }) {
  const mine = message.isMine;
  if (isMediaKind(message.type)) return <MediaContent messages={album ?? [message]} />;
  const glyphColor = mine ? COLORS.background : COLORS.gold;
  const textStyle = [styles.body, mine ? styles.bodyMine : styles.bodyOther];

  if (message.type === 'gif') {
    return (
      <View style={[styles.gifBox, mine ? styles.gifBoxMine : styles.gifBoxOther]} testID="gif-box">
        <Ionicons name="film-outline" size={28} color={glyphColor} testID="glyph-film-outline" />
        <Text style={textStyle}>{STRINGS.messageBubble.gif}</Text>
      </View>
    );
  }

  if (message.type !== 'document' && message.type !== 'location') {
    const large = message.type === 'emoji' || isFewEmoji(message.body);
    return (
      <Text style={[textStyle, large && styles.emojiBody]} testID="bubble-body">
        {linkParts(message.body).map((part, index) =>
          part.url ? <MessageLink key={index} url={part.url} text={part.text} /> : part.text,
        )}
      </Text>
    );
  }

  const icon = message.type === 'document' ? 'document-attach-outline' : 'location-outline';
  const link = message.mediaUrl;
  return (
    <Pressable
      role="link"
      aria-label={message.body}
      onPress={() => {
        if (link) void openMessageLink(link);
      }}
      style={({ pressed }) => [styles.attachment, pressed && link ? styles.pressed : null]}
    >
      <Ionicons name={icon} size={20} color={glyphColor} testID={`glyph-${icon}`} />
      <Text style={[textStyle, styles.attachmentText]}>{message.body}</Text>
    </Pressable>
  );
}

type Tick = { glyph: GlyphName; color: string; testID: string; label: string };

/** The mark after an own message's time: a clock until the backend has it, then ticks. */
function tickFor(status: ChatMessage['status']): Tick {
  const { pending, read, sent } = STRINGS.messageBubble;
  if (status === 'failed') {
    return {
      glyph: 'alert-circle-outline',
      color: OWN_META,
      testID: 'tick-failed',
      label: STRINGS.messageBubble.failed,
    };
  }
  if (status === 'undelivered') {
    return {
      glyph: 'checkmark',
      color: OWN_META,
      testID: 'tick-undelivered',
      label: STRINGS.messageBubble.undelivered,
    };
  }
  if (status === 'pending') {
    return { glyph: 'time-outline', color: OWN_META, testID: 'tick-pending', label: pending };
  }
  if (status === 'read') {
    return { glyph: 'checkmark-done', color: TONES.readTick, testID: 'tick-read', label: read };
  }
  return { glyph: 'checkmark', color: OWN_META, testID: 'tick-sent', label: sent };
}

type MessageBubbleProps = {
  message: ChatMessage;
  /** The colour of the author line over another's message; `gold` when not given. */
  authorColor?: string;
  /** Opens the message's actions: a long press, or a right click in the browser. */
  onActions?: (message: ChatMessage) => void;
  /** The message a reply answers, when the list holds it. */
  original?: ChatMessage;
  /** A reply's original the list does not hold may be in an older page. */
  originalEarlier?: boolean;
  /** Shows the original of a reply. */
  onQuotePress?: (id: string) => void;
  /** Photos and videos sent together with `message` (which comes first), drawn as one grid. */
  album?: ChatMessage[];
};

/** One message of a conversation: own messages gold at the right, others' at the left. */
function MessageBubbleView({
  message,
  authorColor,
  onActions,
  original,
  originalEarlier,
  onQuotePress,
  album,
}: MessageBubbleProps) {
  const mine = message.isMine;
  const tick = mine ? tickFor(message.status) : null;
  const deleted = !!message.deletedAt;
  const openActions = onActions ? () => onActions(message) : undefined;
  // The browser's own menu gives way to the message's on a right click.
  const contextMenu = openActions
    ? {
        onContextMenu: (event: { preventDefault?: () => void }) => {
          event.preventDefault?.();
          openActions();
        },
      }
    : {};
  const bubble = (
    <Pressable
      testID="message-bubble"
      onLongPress={openActions}
      delayLongPress={400}
      style={[styles.bubble, mine ? styles.mine : styles.other]}
      {...contextMenu}
    >
      {mine ? null : (
        <Text style={[styles.author, authorColor ? { color: authorColor } : null]}>
          {message.senderName}
          {message.senderBlocked ? ` \u00B7 ${STRINGS.messageBubble.blockedSender}` : null}
        </Text>
      )}
      {message.forwarded && !deleted ? (
        <Text style={[styles.note, { color: mine ? OWN_META : TONES.mutedOnSurface }]}>
          {STRINGS.messageBubble.forwarded}
        </Text>
      ) : null}
      {message.replyTo && !deleted ? (
        <ReplyQuote
          original={original}
          earlier={originalEarlier}
          mine={mine}
          onPress={onQuotePress ? () => onQuotePress(message.replyTo ?? '') : undefined}
        />
      ) : null}
      {deleted ? (
        <Text
          style={[styles.body, styles.deleted, mine ? styles.bodyMine : styles.bodyOther]}
          testID="bubble-deleted"
        >
          {STRINGS.messageBubble.deleted}
        </Text>
      ) : (
        <Content message={message} album={album} />
      )}
      <View style={styles.meta}>
        {message.editedAt && !deleted ? (
          <Text style={[styles.time, { color: mine ? OWN_META : TONES.mutedOnSurface }]}>
            {STRINGS.messageBubble.edited}
          </Text>
        ) : null}
        <Text style={[styles.time, { color: mine ? OWN_META : TONES.mutedOnSurface }]}>
          {formatTime(message.createdAt)}
        </Text>
        {tick ? (
          <Ionicons
            name={tick.glyph}
            size={15}
            color={tick.color}
            role="img"
            aria-label={tick.label}
            testID={tick.testID}
          />
        ) : null}
      </View>
    </Pressable>
  );
  if (message.status === 'undelivered') {
    return (
      <>
        {bubble}
        <Text style={styles.undelivered} testID="undelivered">
          {STRINGS.messageBubble.undelivered}
        </Text>
      </>
    );
  }
  if (message.status !== 'failed') return bubble;
  return (
    <>
      {bubble}
      <FailedSend id={message.id} />
    </>
  );
}

export const MessageBubble = memo(MessageBubbleView);
export default MessageBubble;

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '82%',
    borderRadius: 18,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
    gap: 4,
  },
  mine: { alignSelf: 'flex-end', backgroundColor: COLORS.gold, borderBottomRightRadius: 4 },
  other: {
    alignSelf: 'flex-start',
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderBottomLeftRadius: 4,
  },
  author: { color: COLORS.gold, fontSize: 12, fontWeight: '700' },
  body: { fontSize: 16, lineHeight: 22 },
  bodyMine: { color: COLORS.background },
  bodyOther: { color: COLORS.text },
  // About two and a half times the text size.
  emojiBody: { fontSize: 40, lineHeight: 50 },
  gifBox: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 18,
    paddingHorizontal: 24,
    borderRadius: 12,
    borderWidth: 1,
  },
  gifBoxMine: { borderColor: 'rgba(4,12,24,0.25)' },
  gifBoxOther: { borderColor: COLORS.border },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  attachmentText: { flexShrink: 1 },
  meta: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { fontSize: 11 },
  note: { fontSize: 11, fontStyle: 'italic' },
  deleted: { fontStyle: 'italic', opacity: 0.8 },
  pressed: { opacity: 0.75 },
  undelivered: {
    alignSelf: 'flex-end',
    color: COLORS.textSoft,
    fontSize: 12,
    marginBottom: 4,
  },
});
