import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View, type ColorValue } from 'react-native';

import { useUnreadTotals } from '../../../core/store';
import { UnreadBadge } from '../../components/UnreadBadge';
import { TabsBar, TabsHeader, tabScreenLayout } from '../../shell';
import { STRINGS } from '../../strings';
import { COLORS } from '../../theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

/** The five tabs, left to right. */
const TABS: { name: keyof typeof STRINGS.tabs; icon: Glyph }[] = [
  { name: 'chats', icon: 'chatbubbles' },
  { name: 'groepen', icon: 'people' },
  { name: 'contacten', icon: 'person-add' },
  { name: 'locatie', icon: 'navigate' },
  { name: 'profiel', icon: 'person-circle' },
];

/**
 * A tab's label, followed by the unread total of its list on the gold badge, whose name makes the
 * tab's name "Chats 3 ongelezen".
 */
function TabLabel({ label, color, total }: { label: string; color: ColorValue; total: number }) {
  return (
    <View style={styles.label}>
      <Text style={[styles.labelText, { color }]} numberOfLines={1}>
        {label}
      </Text>
      <UnreadBadge count={total} size="small" />
    </View>
  );
}

export default function TabsLayout() {
  const totals = useUnreadTotals();
  const unread: Partial<Record<keyof typeof STRINGS.tabs, number>> = {
    chats: totals.chats,
    groepen: totals.groups,
  };
  return (
    <Tabs
      tabBar={TabsBar}
      screenLayout={tabScreenLayout}
      screenOptions={{
        headerShown: true,
        header: TabsHeader,
        headerStyle: { backgroundColor: COLORS.background },
        headerTintColor: COLORS.text,
        tabBarStyle: {
          backgroundColor: COLORS.surface,
          borderTopColor: COLORS.border,
          paddingHorizontal: 0,
          marginHorizontal: 0,
        },
        tabBarItemStyle: { paddingHorizontal: 0, marginHorizontal: 0 },
        tabBarLabelStyle: { fontSize: 11 },
        tabBarActiveTintColor: COLORS.gold,
        tabBarInactiveTintColor: COLORS.textSoft,
        sceneStyle: { backgroundColor: COLORS.background },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: STRINGS.tabs[tab.name],
            tabBarButtonTestID: `tab-${tab.name}`,
            tabBarIcon: ({ color }) => <Ionicons name={tab.icon} size={22} color={color} />,
            tabBarLabel: ({ color, children }) => (
              <TabLabel label={children} color={color} total={unread[tab.name] ?? 0} />
            ),
          }}
        />
      ))}
      <Tabs.Screen name="index" options={{ href: null, headerShown: false }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  labelText: { fontSize: 11 },
});
