import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../theme';
import { PrimaryButton, SecondaryButton } from './PrimaryButton';

type LocationShareBarProps = {
  isSharing: boolean;
  currentLocationLabel: string;
  onToggle: () => void;
  onOpenDetails: () => void;
};

/** Whether sharing is on, the current position, and the "Details" and "Start"/"Stop" buttons. */
export function LocationShareBar({
  isSharing,
  currentLocationLabel,
  onToggle,
  onOpenDetails,
}: LocationShareBarProps) {
  return (
    <View style={styles.bar} testID="location-share-bar">
      <Text style={styles.title}>
        {isSharing ? 'Locatie delen staat aan' : 'Locatie delen staat uit'}
      </Text>
      <Text style={styles.label} testID="current-location-label">
        {currentLocationLabel}
      </Text>
      <View style={styles.buttons}>
        <SecondaryButton label="Details" onPress={onOpenDetails} style={styles.button} />
        <PrimaryButton
          label={isSharing ? 'Stop' : 'Start'}
          onPress={onToggle}
          style={styles.button}
        />
      </View>
    </View>
  );
}

export default LocationShareBar;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
    gap: 8,
  },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  label: { color: COLORS.textSoft, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
});
