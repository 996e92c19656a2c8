import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '../components/Card';
import { LocationShareBar } from '../components/LocationShareBar';
import { PrimaryButton, SecondaryButton } from '../components/PrimaryButton';
import { EmptyNote, ScreenHeading, ScrollScreen } from '../components/ScreenLayout';
import { useLiveLocation } from '../location/useLiveLocation';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { problemText } from '../problemText';

const TEXT = STRINGS.location;

/**
 * The location tab: the sharing bar, with whom the running share is shared, and the active
 * shares. "Start" first asks in which chats to share; nothing is picked beforehand.
 */
export default function LocationScreen() {
  const router = useRouter();
  const { shares, isSharing, currentLocationLabel, chatChoices, sharedWith, toggleSharing } =
    useLiveLocation();
  // The chats picked while the question is open; null while it is closed.
  const [picked, setPicked] = useState<string[] | null>(null);
  const [note, setNote] = useState<string | undefined>();

  const onToggle = () => {
    setNote(undefined);
    if (isSharing) void toggleSharing();
    else setPicked([]);
  };

  const flip = (id: string) =>
    setPicked((current) =>
      current?.includes(id) ? current.filter((p) => p !== id) : [...(current ?? []), id],
    );

  const share = async () => {
    if (!picked?.length) {
      setNote(TEXT.pickFirst);
      return;
    }
    const result = await toggleSharing(picked);
    if (result.problem) setNote(problemText(result.problem, STRINGS.failed.shareLocation));
    else {
      setPicked(null);
      setNote(undefined);
    }
  };

  return (
    <ScrollScreen>
      <ScreenHeading subtitle={TEXT.subtitle} />
      <LocationShareBar
        isSharing={isSharing}
        currentLocationLabel={currentLocationLabel}
        onToggle={onToggle}
        onOpenDetails={() => router.push('/share-location')}
      />
      {isSharing && sharedWith.length > 0 ? (
        <Text style={styles.sharedWith} testID="shared-with">
          {TEXT.sharedWith(sharedWith)}
        </Text>
      ) : null}
      {picked && !isSharing ? (
        <Card>
          <Text style={styles.cardTitle}>{TEXT.pickTitle}</Text>
          <Text style={styles.hint}>{TEXT.pickHint}</Text>
          {chatChoices.length === 0 ? <EmptyNote text={TEXT.pickNone} /> : null}
          {chatChoices.map((choice, index) => {
            const on = picked.includes(choice.id);
            return (
              <Pressable
                key={`${index}:${choice.id}`}
                role="checkbox"
                aria-checked={on}
                aria-label={choice.title}
                testID="share-chat-choice"
                onPress={() => flip(choice.id)}
                style={[styles.choice, on && styles.choicePicked]}
              >
                <Text style={styles.choiceMark}>{on ? '✓' : ''}</Text>
                <Text style={styles.choiceTitle} numberOfLines={1}>
                  {choice.title}
                </Text>
              </Pressable>
            );
          })}
          <View style={styles.buttons}>
            <SecondaryButton
              label={STRINGS.common.cancel}
              onPress={() => {
                setPicked(null);
                setNote(undefined);
              }}
              style={styles.button}
            />
            <PrimaryButton label={TEXT.share} onPress={() => void share()} style={styles.button} />
          </View>
        </Card>
      ) : null}
      {note ? (
        <Text role="alert" style={styles.note}>
          {note}
        </Text>
      ) : null}
      <Card>
        <Text style={styles.cardTitle}>{TEXT.activeShares}</Text>
        {shares.length === 0 ? <EmptyNote text={TEXT.noShares} /> : null}
        {shares.map((item, index) => (
          <View key={`${index}:${item.id}`} style={styles.share} testID="share-line">
            <Text style={styles.shareName} numberOfLines={1}>
              {item.name}
            </Text>
            <Text style={styles.shareLabel}>{item.label}</Text>
          </View>
        ))}
      </Card>
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  cardTitle: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  hint: { color: COLORS.textSoft, fontSize: 14 },
  sharedWith: { color: COLORS.textSoft, fontSize: 15 },
  note: { color: COLORS.textSoft, fontSize: 14 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: COLORS.border,
  },
  choicePicked: { borderColor: COLORS.gold },
  choiceMark: { width: 18, color: COLORS.gold, fontSize: 16, fontWeight: '800' },
  choiceTitle: { flex: 1, color: COLORS.text, fontSize: 15 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  share: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  shareName: { flex: 1, color: COLORS.text, fontSize: 15 },
  shareLabel: { color: COLORS.textSoft, fontSize: 14 },
});
