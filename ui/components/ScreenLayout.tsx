import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';
import { PrimaryButton } from './PrimaryButton';

type HeadingAction = { label: string; onPress: () => void };

type ScreenHeadingProps = {
  /** Only on a screen without a header: where there is one, its title is the screen's title. */
  title?: string;
  subtitle?: string;
  /** A gold button at the right of the titles ("Nieuw" on the list tabs). */
  action?: HeadingAction;
};

/**
 * The top of a screen: its own title where no header shows one, an optional line under it and an
 * optional button at its right.
 */
export function ScreenHeading({ title, subtitle, action }: ScreenHeadingProps) {
  const titles = (
    <View style={[styles.titles, action && styles.besideAction]}>
      {title ? (
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
  if (!action) return titles;
  return (
    <View style={styles.withAction}>
      {titles}
      <PrimaryButton label={action.label} onPress={action.onPress} style={styles.actionButton} />
    </View>
  );
}

/** A screen that scrolls as a whole, its parts stacked with even spacing. */
export function ScrollScreen({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      {children}
    </ScrollView>
  );
}

type HeadedListProps<T> = ScreenHeadingProps & {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
  /** While set, a gold busy indicator with this accessible label stands in for the items. */
  busyLabel?: string;
  /** What to do when there are no items: shown in their place. */
  empty?: string;
  /** Drawn under the heading, above the items (a search field). */
  top?: ReactNode;
  /** Drawn at the head of the items, scrolling with them. */
  header?: ReactElement;
  /** While set, shown in place of the items (search results). */
  instead?: ReactNode;
};

/** The line a list shows in place of its items while it has none. */
export function EmptyNote({ text }: { text: string }) {
  return (
    <Text style={styles.empty} testID="list-empty">
      {text}
    </Text>
  );
}

/** A list tab: the heading stays in place and the items under it scroll. */
export function HeadedList<T>({
  items,
  itemKey,
  renderItem,
  busyLabel,
  empty,
  top,
  header,
  instead,
  ...heading
}: HeadedListProps<T>) {
  return (
    <View style={styles.root}>
      <View style={styles.listTop}>
        <ScreenHeading {...heading} />
        {top}
      </View>
      {instead}
      {busyLabel && !instead ? (
        <ActivityIndicator
          color={COLORS.gold}
          accessibilityLabel={busyLabel}
          style={items.length > 0 ? styles.busyAbove : styles.busy}
          testID="list-busy"
        />
      ) : null}
      {/* What the store already holds (kept on the device) shows while a load runs. */}
      {!instead && (!busyLabel || items.length > 0) ? (
        <FlatList
          data={items}
          keyExtractor={itemKey}
          renderItem={({ item }) => renderItem(item)}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={header}
          ListEmptyComponent={empty ? <EmptyNote text={empty} /> : null}
        />
      ) : null}
    </View>
  );
}

/** The plain screen area under a tab or stack header. */
export const screenRoot = { flex: 1, backgroundColor: COLORS.background } as const;

const styles = StyleSheet.create({
  root: screenRoot,
  content: { padding: 16, gap: 14 },
  listTop: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  listContent: { padding: 16, gap: 10 },
  busy: { padding: 24 },
  busyAbove: { paddingTop: 4 },
  empty: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  titles: { gap: 4 },
  besideAction: { flex: 1 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: COLORS.textSoft, fontSize: 13 },
  withAction: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  actionButton: { paddingHorizontal: 16, paddingVertical: 10 },
});
