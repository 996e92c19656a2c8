import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { STRINGS } from '../strings';
import { TONES } from '../theme';

/** The clock before a list row's preview while its newest message waits to be sent. */
export function WaitingMark({ waiting }: { waiting?: boolean }) {
  if (!waiting) return null;
  return (
    <View testID="row-pending" role="img" aria-label={STRINGS.messageBubble.pending}>
      <Ionicons name="time-outline" size={14} color={TONES.mutedOnSurface} />
    </View>
  );
}
