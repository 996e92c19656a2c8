import { StyleSheet, Text } from 'react-native';

import { Card } from '../components/Card';
import { ScrollScreen } from '../components/ScreenLayout';
import { useLiveLocation } from '../location/useLiveLocation';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

/**
 * Details of location sharing: this screen's own position label, with whom the running share is
 * shared, and every share as a line.
 */
export default function ShareLocationScreen() {
  const { shares, isSharing, sharedWith, currentLocationLabel } = useLiveLocation();

  return (
    <ScrollScreen>
      <Text style={styles.status} testID="share-location-status">
        {STRINGS.location.currentStatus(currentLocationLabel)}
      </Text>
      {isSharing && sharedWith.length > 0 ? (
        <Text style={styles.status} testID="shared-with">
          {STRINGS.location.sharedWith(sharedWith)}
        </Text>
      ) : null}
      <Card>
        {shares.map((share, index) => (
          <Text key={`${index}:${share.id}`} style={styles.line} testID="share-line">
            {STRINGS.location.shareLine(share.name, share.label)}
          </Text>
        ))}
      </Card>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  status: { color: COLORS.textSoft, fontSize: 15 },
  line: { color: COLORS.text, fontSize: 15 },
});
