// A chat list tab as the user ordered it: the search field, the pinned chats on top, a row that
// opens the archived ones ("Gearchiveerd"), and each row's menu on a long press or a right click.
// While the field holds a query, what it finds stands in place of the list.
import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useArrangedChatList } from '../../core/store';
import type { MarkedChat } from '../../core/state/listMarks';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ChatListSearchResults, SearchField } from './ChatListSearch';
import { ChatRowMenu } from './ChatRowMenu';
import { HeadedList } from './ScreenLayout';

type OrderedChatListProps = {
  kind: 'chats' | 'groups';
  subtitle: string;
  action: { label: string; onPress: () => void };
  loading: string;
  empty: string;
  /** One row, whose menu opens with `onMenu`. */
  renderItem: (chat: MarkedChat, onMenu: () => void) => ReactElement;
};

export function OrderedChatList({
  kind,
  subtitle,
  action,
  loading,
  empty,
  renderItem,
}: OrderedChatListProps) {
  const arranged = useArrangedChatList(kind);
  const { dataLoading } = arranged;
  // The store keeps groups in a list of their own; this guards against one slipping in.
  const fits = (chat: MarkedChat) => kind === 'groups' || !chat.isGroup;
  const shown = arranged.shown.filter(fits);
  const archived = arranged.archived.filter(fits);
  const [query, setQuery] = useState('');
  const [inArchive, setInArchive] = useState(false);
  const [menuFor, setMenuFor] = useState<MarkedChat | null>(null);
  // The archive closes by itself once the last chat in it came back.
  const archiveOpen = inArchive && archived.length > 0;
  const { chatList } = STRINGS;
  const header = archiveOpen ? (
    <ArchiveRow label={chatList.back} onPress={() => setInArchive(false)} />
  ) : archived.length > 0 ? (
    <ArchiveRow
      label={chatList.archivedCount(archived.length)}
      onPress={() => setInArchive(true)}
    />
  ) : undefined;

  return (
    <>
      <HeadedList
        subtitle={subtitle}
        action={action}
        items={archiveOpen ? archived : shown}
        itemKey={(chat) => chat.id}
        busyLabel={dataLoading ? loading : undefined}
        empty={archived.length > 0 ? undefined : empty}
        top={<SearchField value={query} onChange={setQuery} label={chatList.searchLabel} />}
        header={header}
        instead={query.trim() ? <ChatListSearchResults query={query} /> : undefined}
        renderItem={(chat) => renderItem(chat, () => setMenuFor(chat))}
      />
      {menuFor ? <ChatRowMenu chat={menuFor} onClose={() => setMenuFor(null)} /> : null}
    </>
  );
}

function ArchiveRow({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID="archive-row"
      style={({ pressed }) => [styles.archive, pressed && styles.pressed]}
    >
      <Text style={styles.archiveText}>{label}</Text>
    </Pressable>
  );
}

export default OrderedChatList;

const styles = StyleSheet.create({
  archive: {
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    marginBottom: 10,
  },
  archiveText: { color: COLORS.textSoft, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
