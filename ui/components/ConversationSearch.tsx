// The search within one conversation: a field, how many hits and which one is shown, and the
// buttons to the previous (older) and next (newer) hit. The hit shown is brought into view in the
// conversation, with the pages before it read as needed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { useSearchResults } from '../useSearchResults';
import { SearchField } from './ChatListSearch';
import { ControlButton } from './ControlButton';

type ConversationSearchProps = {
  chatId: string;
  /** The hit to show (its message id), or none. */
  onShow: (messageId: string | undefined) => void;
  onClose: () => void;
};

export function ConversationSearch({ chatId, onShow, onClose }: ConversationSearchProps) {
  const { conversation } = STRINGS;
  const [query, setQuery] = useState('');
  const results = useSearchResults(query, chatId);
  // Which hit is shown, counted from the newest; a new answer starts at its newest hit.
  const [at, setAt] = useState({ query: '', index: 0 });
  const index = at.query === results.query ? at.index : 0;
  const hits = results.hits;
  const shown = hits[index]?.message.id;

  useEffect(() => onShow(shown), [shown, onShow]);

  const older = () => {
    if (index + 1 < hits.length) setAt({ query: results.query, index: index + 1 });
    else if (results.next) results.loadMore();
  };
  const newer = () => {
    if (index > 0) setAt({ query: results.query, index: index - 1 });
  };
  const more = !!results.next;
  const hasOlder = index + 1 < hits.length || more;

  return (
    <View style={styles.bar} testID="conversation-search">
      <View style={styles.field}>
        <SearchField value={query} onChange={setQuery} label={conversation.searchLabel} autoFocus />
      </View>
      {results.query ? (
        <Text style={styles.count} testID="search-count" aria-live="polite">
          {conversation.searchCount(hits.length ? index + 1 : 0, hits.length, more)}
        </Text>
      ) : null}
      <ControlButton
        label={conversation.searchPrevious}
        onPress={hasOlder ? older : undefined}
        style={styles.button}
      >
        <Ionicons name="chevron-up" size={20} color={COLORS.text} />
      </ControlButton>
      <ControlButton
        label={conversation.searchNext}
        onPress={index > 0 ? newer : undefined}
        style={styles.button}
      >
        <Ionicons name="chevron-down" size={20} color={COLORS.text} />
      </ControlButton>
      <ControlButton label={conversation.searchClose} onPress={onClose} style={styles.button}>
        <Ionicons name="close" size={20} color={COLORS.text} />
      </ControlButton>
      {results.offline && results.query ? (
        <Text style={styles.offline}>{conversation.searchOffline}</Text>
      ) : null}
    </View>
  );
}

export default ConversationSearch;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingBottom: 8,
    backgroundColor: COLORS.surface,
    borderBottomColor: COLORS.border,
    borderBottomWidth: 1,
  },
  field: { flex: 1, minWidth: 160 },
  count: { color: COLORS.textSoft, fontSize: 12 },
  button: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  offline: { width: '100%', color: COLORS.textSoft, fontSize: 12 },
});
