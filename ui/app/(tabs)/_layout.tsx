import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';

import { useUnreadTotals } from '../../../core/store';
import { badgeText } from '../../components/UnreadBadge';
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

/** The badge of a tab and its accessible name, for the unread total of its list. */
function unreadOptions(tab: keyof typeof STRINGS.tabs, total: number) {
  if (total <= 0) return {};
  return {
    tabBarBadge: badgeText(total),
    tabBarBadgeStyle: { backgroundColor: COLORS.gold, color: COLORS.background },
    tabBarAccessibilityLabel: STRINGS.unread.tab(STRINGS.tabs[tab], total),
  };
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
            ...unreadOptions(tab.name, unread[tab.name] ?? 0),
          }}
        />
      ))}
      <Tabs.Screen name="index" options={{ href: null, headerShown: false }} />
    </Tabs>
  );
}
