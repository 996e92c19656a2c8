import { ScrollView, StyleSheet, Text } from 'react-native';

import { Card } from '../components/Card';
import { COLORS } from '../theme';

const LINES = [
  'Pushmeldingen zijn per account te beheren.',
  'Blokkeren en rapporteren lopen via accountbeheer.',
  'Chatgeschiedenis blijft gekoppeld aan je account.',
];

/** Three fixed lines about account matters; no controls. */
export default function SettingsScreen() {
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <Text role="heading" style={styles.title}>
        Instellingen
      </Text>
      <Card>
        {LINES.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: 20, gap: 14 },
  title: { color: COLORS.text, fontSize: 24, fontWeight: '800' },
  line: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
});
