/*
 * Sorts the messages of a chat into media, files and links and shows one of the three groups at a
 * time. The messages come from the store, `sharedItems` splits them, and the selected tab decides
 * which group is built into `content`, which the panel under the tab row then draws. Media open in
 * the viewer route, while files and links go through `openMessageLink`.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMessages } from '../../core/store';
import { formatDate } from '../format';
import { sharedItems } from '../sharedItems';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { MediaTile } from './MediaContent';
import { MediaOpening } from './mediaOpening';
import { openMessageLink } from './MessageBubble';

const TEXT = STRINGS.chatInfo;
type Tab = 'media' | 'files' | 'links';
/**
 * The order here is the order on screen. The tab selected at first is set apart from it, in the
 * component's state.
 */
const TABS: { tab: Tab; label: string }[] = [
  { tab: 'media', label: TEXT.mediaTab },
  { tab: 'files', label: TEXT.filesTab },
  { tab: 'links', label: TEXT.linksTab },
];
/**
 * Width and height of a media tile. With the grid's gap of 4, three tiles need 3 × 104 + 2 × 4 =
 * 320, and a fourth fits from 428 on.
 */
const TILE = 104;

/**
 * What a chat's messages shared, in three tabs: its photos and videos (opening the viewer), its
 * files and its links (opening them), newest first, of the messages the app holds of it.
 */
export function SharedItemsTabs({ chatId }: { chatId: string }) {
  const router = useRouter();
  const { messages } = useMessages(chatId);
  // Splitting runs over all messages, so it is done again only when `messages` is a new array, not
  // when the user changes tab.
  const items = useMemo(() => sharedItems(messages), [messages]);
  // Not tied to `chatId`: if the component stays mounted while the chat changes, the selected tab
  // stays as it was.
  const [tab, setTab] = useState<Tab>('media');
  // The viewer gets the chat along with the message id, both as route parameters.
  const open = (id: string) => router.push({ pathname: '/viewer', params: { chat: chatId, id } });

  let content;
  if (tab === 'media') {
    // The tiles get no press handler as a prop; `open` is offered to them through the
    // `MediaOpening` context, so the provider has to stay around the grid.
    content =
      items.media.length === 0 ? (
        <Text style={styles.empty}>{TEXT.noMedia}</Text>
      ) : (
        <MediaOpening.Provider value={open}>
          <View style={styles.grid}>
            {items.media.map((m) => (
              <MediaTile key={m.id} message={m} width={TILE} height={TILE} />
            ))}
          </View>
        </MediaOpening.Provider>
      );
  } else if (tab === 'files') {
    // A file without a `mediaUrl` still gets its row, but a tap on it does nothing: the `&&` stops
    // before `openMessageLink`.
    content =
      items.files.length === 0 ? (
        <Text style={styles.empty}>{TEXT.noFiles}</Text>
      ) : (
        items.files.map((m) => (
          <Pressable
            key={m.id}
            role="link"
            aria-label={m.body}
            onPress={() => m.mediaUrl && void openMessageLink(m.mediaUrl)}
            style={styles.row}
          >
            <Text style={styles.rowText} numberOfLines={1}>
              {m.body}
            </Text>
            <Text style={styles.rowDate}>{formatDate(m.createdAt)}</Text>
          </Pressable>
        ))
      );
  } else {
    // Link rows use the `key` that `sharedItems` gave them, where the other two tabs use the
    // message id. The text shown and the address opened are separate fields.
    content =
      items.links.length === 0 ? (
        <Text style={styles.empty}>{TEXT.noLinks}</Text>
      ) : (
        items.links.map((l) => (
          <Pressable
            key={l.key}
            role="link"
            aria-label={l.text}
            onPress={() => void openMessageLink(l.url)}
            style={styles.row}
          >
            <Text style={[styles.rowText, styles.link]} numberOfLines={1}>
              {l.text}
            </Text>
            <Text style={styles.rowDate}>{formatDate(l.createdAt)}</Text>
          </Pressable>
        ))
      );
  }

  // Only the selected group is mounted, so the rows or tiles of the other two are built afresh
  // when their tab is chosen.
  return (
    <View style={styles.root} testID="shared-items">
      <View style={styles.tabs} role="tablist">
        {TABS.map(({ tab: which, label }) => (
          <Pressable
            key={which}
            role="tab"
            aria-selected={tab === which}
            aria-label={label}
            onPress={() => setTab(which)}
            style={[styles.tab, tab === which && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab === which && styles.tabTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      <View role="tabpanel" style={styles.panel}>
        {content}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the tabs equal widths whatever their labels: in a row 330 wide, the two gaps of
 * 6 leave 318, so 106 each.
 */
const styles = StyleSheet.create({
  root: { gap: 10 },
  tabs: { flexDirection: 'row', gap: 6 },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  tabOn: { backgroundColor: COLORS.gold, borderColor: COLORS.gold },
  tabText: { color: COLORS.text, fontSize: 13, fontWeight: '700' },
  tabTextOn: { color: COLORS.background },
  panel: { gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  empty: { color: COLORS.textSoft, fontSize: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 10,
    backgroundColor: COLORS.surface,
  },
  rowText: { flex: 1, color: COLORS.text, fontSize: 14 },
  link: { textDecorationLine: 'underline' },
  rowDate: { color: COLORS.textSoft, fontSize: 12 },
});
