import { Pressable, StyleSheet, Text } from 'react-native';

import type { ChatMessage } from '../../core/state/types';
import { quoteSnippet } from '../messageActions';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

type ReplyQuoteProps = {
  /** The message answered; absent when it is not held, deleted or gone. */
  original: ChatMessage | undefined;
  /** The original may be in a page not read yet: a tap looks for it. */
  earlier?: boolean;
  mine: boolean;
  onPress?: () => void;
};

/** The quote above a reply's text: the original's sender and a line of it. */
export function ReplyQuote({ original, earlier = false, mine, onPress }: ReplyQuoteProps) {
  const gone = original ? !!original.deletedAt : !earlier;
  return (
    <Pressable
      role="button"
      testID="reply-quote"
      onPress={gone ? undefined : onPress}
      style={[styles.quote, mine ? styles.mine : styles.other]}
    >
      {gone || !original ? (
        <Text style={[styles.snippet, mine && styles.snippetMine]}>
          {gone ? STRINGS.messageBubble.originalGone : STRINGS.messageBubble.originalEarlier}
        </Text>
      ) : (
        <>
          <Text style={[styles.author, mine && styles.snippetMine]} numberOfLines={1}>
            {original.senderName}
          </Text>
          <Text style={[styles.snippet, mine && styles.snippetMine]} numberOfLines={2}>
            {quoteSnippet(original)}
          </Text>
        </>
      )}
    </Pressable>
  );
}

export default ReplyQuote;

const styles = StyleSheet.create({
  quote: { borderLeftWidth: 3, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  mine: { borderLeftColor: TONES.ownMeta, backgroundColor: 'rgba(4,12,24,0.08)' },
  other: { borderLeftColor: COLORS.gold, backgroundColor: 'rgba(255,255,255,0.04)' },
  author: { color: COLORS.gold, fontSize: 12, fontWeight: '700' },
  snippet: { color: COLORS.textSoft, fontSize: 13 },
  snippetMine: { color: TONES.ownMeta },
});
