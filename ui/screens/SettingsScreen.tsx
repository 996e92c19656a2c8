import { StyleSheet, Text } from 'react-native';

import { Card } from '../components/Card';
import { ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { COLORS } from '../theme';

const LINES = [
  'Pushmeldingen zijn per account te beheren.',
  'Blokkeren en rapporteren lopen via accountbeheer.',
  'Chatgeschiedenis blijft gekoppeld aan je account.',
];

/** Three fixed lines about account matters; no controls. */
export default function SettingsScreen() {
  return (
    <ScrollScreen>
      <ScreenHeading title="Instellingen" />
      <Card>
        {LINES.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </Card>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  line: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
});
