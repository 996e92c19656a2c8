// A text with the words that match a search drawn marked.
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { markMatches } from '../../core/state/messageSearch';
import { COLORS } from '../theme';

type HighlightedTextProps = {
  text: string;
  query: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
};

/**
 * The outer Text carries the caller's style and line limit, so numberOfLines cuts the text as a
 * whole, marked words included.
 */
export function HighlightedText({
  text,
  query,
  style,
  numberOfLines,
  testID,
}: HighlightedTextProps) {
  // Parts without a match go in as bare strings. A nested Text inherits the outer style, so the
  // match style needs to name only its colour and weight.
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {markMatches(text, query).map((part, index) =>
        part.match ? (
          <Text key={index} style={styles.match} testID="search-match">
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

export default HighlightedText;

const styles = StyleSheet.create({
  match: { color: COLORS.gold, fontWeight: '700' },
});
