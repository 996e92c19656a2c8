import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CallRootOverlay } from '../../calls/CallRootOverlay';
import { AppProvider } from '../../core/store';
import { keepAppFiles } from '../../device/appFiles';
import { AlertHost } from '../components/AlertHost';
import { OwnPresence } from '../components/OwnPresence';
import { stackScreenLayout } from '../shell';
import { SignInGuard } from '../signInGuard';
import { stackHeader } from '../stackHeader';
import { STRINGS } from '../strings';
import { COLORS, SCREEN_OPTIONS } from '../theme';

const NO_HEADER = { headerShown: false } as const;
const TITLES = STRINGS.routes;

// Navigation's own defaults (header lines, card backgrounds) in the app's colours.
const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: COLORS.gold,
    background: COLORS.background,
    card: COLORS.background,
    text: COLORS.text,
    border: COLORS.border,
    notification: COLORS.gold,
  },
};

/**
 * The app's root: safe-area insets, the one store, the stack, the sign-in guard, the call overlay
 * and alerts.
 */
export default function RootLayout() {
  useEffect(keepAppFiles, []);
  return (
    <SafeAreaProvider>
      <AppProvider>
        <ThemeProvider value={NAVIGATION_THEME}>
          <StatusBar style="light" />
          <Stack
            screenOptions={{
              ...SCREEN_OPTIONS,
              header: stackHeader,
              // What the phone's own back button says, and screen readers read: never the name
              // of the route below.
              headerBackTitle: STRINGS.common.back,
            }}
            screenLayout={stackScreenLayout}
          >
            <Stack.Screen name="index" options={NO_HEADER} />
            <Stack.Screen name="(auth)" options={NO_HEADER} />
            <Stack.Screen name="(tabs)" options={NO_HEADER} />
            <Stack.Screen name="chat/[id]" options={NO_HEADER} />
            <Stack.Screen name="group/[id]" options={NO_HEADER} />
            <Stack.Screen name="chat/[id]/info" options={{ title: STRINGS.chatInfo.contact }} />
            <Stack.Screen name="group/[id]/info" options={{ title: STRINGS.chatInfo.group }} />
            <Stack.Screen name="join/[token]" options={{ title: STRINGS.join.title }} />
            <Stack.Screen name="new-chat" options={{ title: TITLES.newChat }} />
            <Stack.Screen name="new-group" options={{ title: TITLES.newGroup }} />
            <Stack.Screen name="edit-profile" options={{ title: TITLES.editProfile }} />
            <Stack.Screen name="settings" options={{ title: TITLES.settings }} />
            <Stack.Screen name="verify-phone" options={{ title: TITLES.verifyPhone }} />
            <Stack.Screen name="share-location" options={{ title: TITLES.liveLocation }} />
            <Stack.Screen name="viewer" options={NO_HEADER} />
            <Stack.Screen name="import-emoji" options={NO_HEADER} />
            <Stack.Screen name="call/[roomId]" options={NO_HEADER} />
          </Stack>
          <SignInGuard />
          <OwnPresence />
          <CallRootOverlay />
          <AlertHost />
        </ThemeProvider>
      </AppProvider>
    </SafeAreaProvider>
  );
}
