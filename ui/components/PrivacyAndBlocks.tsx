// Two cards of the settings: "Laatst gezien en online" (who sees it, both ways) and the accounts
// the user blocked, each with "Deblokkeren".
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LAST_SEEN_CHOICES, useLastSeenChoice } from '../../core/store';
import { showAlert } from '../../device/alert';
import { resultText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { Card } from './Card';
import { SecondaryButton } from './PrimaryButton';
import { useSafetyActions } from './useSafetyActions';

const TEXT = STRINGS.settings;

/**
 * Holds no state of its own: the options, the current choice and the setter come from the store,
 * and a tap only asks `setChoice` to change it.
 */
export function LastSeenSetting() {
  const { choice, setChoice } = useLastSeenChoice();
  return (
    <Card>
      <Text style={styles.label}>{TEXT.lastSeen}</Text>
      <Text style={styles.line}>{TEXT.lastSeenNote}</Text>
      <View role="radiogroup" aria-label={TEXT.lastSeen} style={styles.choices}>
        {LAST_SEEN_CHOICES.map((option) => {
          // The mark follows the store's `choice`, not the tap, so a tapped option lights up only
          // once the hook returns it as the choice.
          const chosen = option === choice;
          return (
            <Pressable
              key={option}
              role="radio"
              aria-checked={chosen}
              aria-label={TEXT.lastSeenChoices[option]}
              onPress={() =>
                void setChoice(option).then((result) => {
                  // `resultText` turns the outcome into a line for the user; when that is empty or
                  // absent there is nothing to tell and no alert opens.
                  const told = resultText(result, STRINGS.failed.lastSeen);
                  if (told) showAlert(TEXT.saveFailed, told);
                })
              }
              style={[styles.choice, chosen && styles.chosen]}
            >
              <Text style={[styles.choiceText, chosen && styles.chosenText]}>
                {TEXT.lastSeenChoices[option]}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </Card>
  );
}

/**
 * The same `blocked_id` keys the row and goes to `unblock`, so the button acts on the account it
 * stands beside. Nothing is removed here: a row goes when the hook's `blocked` no longer holds it.
 * An empty display name counts as missing, since `||` also passes over ''.
 */
export function BlockedList() {
  const { blocked, unblock } = useSafetyActions();
  return (
    <Card>
      <Text style={styles.label}>{TEXT.blocked}</Text>
      {blocked.length === 0 ? <Text style={styles.line}>{TEXT.noBlocked}</Text> : null}
      {blocked.map((row) => (
        <View key={row.blocked_id} style={styles.blockedRow} testID="blocked-account">
          <Text style={styles.name} numberOfLines={1}>
            {row.display_name || TEXT.unnamedBlocked}
          </Text>
          <SecondaryButton label={STRINGS.safety.unblock} onPress={() => unblock(row.blocked_id)} />
        </View>
      ))}
    </Card>
  );
}

/**
 * `chosen` is laid over `choice` and changes only colours. The border stays 1 wide in both states,
 * so choosing an option doesn't shift the ones beside it.
 */
const styles = StyleSheet.create({
  label: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  line: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chosen: { backgroundColor: COLORS.gold, borderColor: COLORS.gold },
  choiceText: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  chosenText: { color: COLORS.background },
  blockedRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  name: { flex: 1, color: COLORS.text, fontSize: 16 },
});
