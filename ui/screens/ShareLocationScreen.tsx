import { ScrollView, StyleSheet, Text } from 'react-native';

import { Card } from '../components/Card';
import { useLiveLocation } from '../location/useLiveLocation';
import { COLORS } from '../theme';

/** Details of location sharing: this screen's own position label and every share as a line. */
export default function ShareLocationScreen() {
  const { shares, currentLocationLabel } = useLiveLocation();

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        Locatie delen
      </Text>
      <Text style={styles.status} testID="share-location-status">
        {`Huidige status: ${currentLocationLabel}`}
      </Text>
      <Card>
        {shares.map((share, index) => (
          <Text key={`${index}:${share.id}`} style={styles.line}>
            {`${share.name}: ${share.label}`}
          </Text>
        ))}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 16, gap: 14 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800' },
  status: { color: COLORS.textSoft, fontSize: 15 },
  line: { color: COLORS.text, fontSize: 15 },
});
