import { Stack } from 'expo-router';

import { SCREEN_OPTIONS } from '../../theme';

/** The sign-in and registration screens, without a header. */
export default function AuthLayout() {
  return <Stack screenOptions={{ ...SCREEN_OPTIONS, headerShown: false }} />;
}
