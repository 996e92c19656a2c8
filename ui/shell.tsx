// The shell's landmarks: each route's content is the page's main part, a tab header its banner
// and the tab bar its navigation, so that assistive technology can jump between them.
import { Header, getHeaderTitle } from 'expo-router/react-navigation';
import { BottomTabBar, type BottomTabBarProps, type BottomTabHeaderProps } from 'expo-router/tabs';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { OfflineBanner } from './components/OfflineBanner';

/**
 * A route's main part. Below a header of the shell's it opens with the connection banner; a route
 * without one (a conversation, which draws its own header, or the call screen) places its own.
 */
export function MainContent({ children, banner }: { children: ReactNode; banner: boolean }) {
  return (
    <View role="main" style={styles.fill}>
      {banner ? <OfflineBanner /> : null}
      {children}
    </View>
  );
}

/**
 * The stack's route layout: the content of every route is its main part, except the tab section,
 * whose tabs each have their own.
 */
export function stackScreenLayout({
  route,
  options,
  children,
}: {
  route: { name: string };
  options: { headerShown?: boolean };
  children: ReactElement;
}): ReactElement {
  if (route.name === '(tabs)') return children;
  return <MainContent banner={options.headerShown !== false}>{children}</MainContent>;
}

export function tabScreenLayout({
  options,
  children,
}: {
  options: { headerShown?: boolean };
  children: ReactElement;
}): ReactElement {
  return <MainContent banner={options.headerShown !== false}>{children}</MainContent>;
}

/** The tab section's header, as the tabs draw it by default, marked as the page's banner. */
export function TabsHeader({ layout, options, route }: BottomTabHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} layout={layout} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

export function TabsBar(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
