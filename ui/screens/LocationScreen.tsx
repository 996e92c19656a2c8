import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Card } from '../components/Card';
import { LocationShareBar } from '../components/LocationShareBar';
import { useLiveLocation } from '../location/useLiveLocation';
import { COLORS } from '../theme';

/** The location tab: the sharing bar and the active shares. */
export default function LocationScreen() {
  const router = useRouter();
  const { shares, isSharing, currentLocationLabel, toggleSharing } = useLiveLocation();

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        Live locatie
      </Text>
      <Text style={styles.subtitle}>
        Deel je actuele locatie voor travel, meeting points en support.
      </Text>
      <LocationShareBar
        isSharing={isSharing}
        currentLocationLabel={currentLocationLabel}
        onToggle={() => void toggleSharing()}
        onOpenDetails={() => router.push('/share-location')}
      />
      <Card>
        <Text style={styles.cardTitle}>Actieve shares</Text>
        {shares.map((share, index) => (
          <View key={`${index}:${share.id}`} style={styles.share} testID="share-line">
            <Text style={styles.shareName} numberOfLines={1}>
              {share.name}
            </Text>
            <Text style={styles.shareLabel}>{share.label}</Text>
          </View>
        ))}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 16, gap: 14 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  subtitle: { color: COLORS.textSoft, fontSize: 13 },
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  share: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shareName: { flex: 1, color: COLORS.text, fontSize: 15 },
  shareLabel: { color: COLORS.textSoft, fontSize: 14 },
});
