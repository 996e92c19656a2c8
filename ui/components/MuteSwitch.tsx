// "Meldingen dempen" for one chat: the user's own mute of its message notices. It reads the
// setting when shown and sets it at once when flipped; a change the backend refuses flips back
// and says why.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useChatMuting } from '../../core/store';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';
import { problemText } from '../problemText';

export type MuteSwitchProps = { chatId: string };

export function MuteSwitch({ chatId }: MuteSwitchProps) {
  const { getChatMuted, setChatMuted } = useChatMuting();
  // The setting as read or last flipped, for the chat it belongs to: null until read.
  const [held, setHeld] = useState<{ chatId: string; muted: boolean } | null>(null);
  const muted = held?.chatId === chatId ? held.muted : null;
  const [error, setError] = useState<string | null>(null);
  // Only the latest flip may flip back: an older one's answer comes too late to matter.
  const latest = useRef(0);

  useEffect(() => {
    let current = true;
    getChatMuted(chatId).then(
      (value) => {
        if (current) setHeld({ chatId, muted: value });
      },
      () => {
        if (current) setHeld({ chatId, muted: false });
      },
    );
    return () => {
      current = false;
    };
  }, [chatId, getChatMuted]);

  const flip = async (next: boolean) => {
    const turn = ++latest.current;
    setHeld({ chatId, muted: next });
    setError(null);
    const result = await setChatMuted(chatId, next);
    if (turn !== latest.current || !result.problem) return;
    setHeld({ chatId, muted: !next });
    setError(problemText(result.problem, STRINGS.failed.mute));
  };

  return (
    <View style={styles.wrap}>
      <View style={styles.row}>
        <Text style={styles.label}>{STRINGS.chatNotices.mute}</Text>
        <Switch
          accessibilityLabel={STRINGS.chatNotices.mute}
          value={muted ?? false}
          disabled={muted === null}
          onValueChange={(next) => void flip(next)}
          trackColor={{ false: COLORS.border, true: COLORS.gold }}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { color: COLORS.text, fontSize: 16, flexShrink: 1 },
  error: { color: TONES.errorText, fontSize: 13, marginTop: 4 },
});
