import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '../components/Card';
import { LocationShareBar } from '../components/LocationShareBar';
import { EmptyNote, ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { useLiveLocation } from '../location/useLiveLocation';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/** The location tab: the sharing bar and the active shares. */
export default function LocationScreen() {
  const router = useRouter();
  const { shares, isSharing, currentLocationLabel, toggleSharing } = useLiveLocation();

  return (
    <ScrollScreen>
      <ScreenHeading subtitle={STRINGS.location.subtitle} />
      <LocationShareBar
        isSharing={isSharing}
        currentLocationLabel={currentLocationLabel}
        onToggle={() => void toggleSharing()}
        onOpenDetails={() => router.push('/share-location')}
      />
      <Card>
        <Text style={styles.cardTitle}>{STRINGS.location.activeShares}</Text>
        {shares.length === 0 ? <EmptyNote text={STRINGS.location.noShares} /> : null}
        {shares.map((share, index) => (
          <View key={`${index}:${share.id}`} style={styles.share} testID="share-line">
            <Text style={styles.shareName} numberOfLines={1}>
              {share.name}
            </Text>
            <Text style={styles.shareLabel}>{share.label}</Text>
          </View>
        ))}
      </Card>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  share: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shareName: { flex: 1, color: COLORS.text, fontSize: 15 },
  shareLabel: { color: COLORS.textSoft, fontSize: 14 },
});
