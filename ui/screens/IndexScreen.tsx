import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../core/store';
import { COLORS } from '../theme';

/** The start route: blank until the store knows the sign-in state, then on to chats or login. */
export default function IndexScreen() {
  const { user, authReady } = useAuth();
  if (!authReady) return <View testID="start-blank" style={styles.blank} />;
  return <Redirect href={user ? '/chats' : '/login'} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: COLORS.background },
});
