// An invite link ("/join/{token}", "tarvelo://join/{token}"): the group's name, photo and member
// count, and "Deelnemen", which joins and opens the group. A link that was reset, or never was,
// says "Deze uitnodiging is niet meer geldig.".
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { useInvites, type InvitePreview } from '../../core/groupAccess';
import { useChats } from '../../core/store';
import { Avatar } from '../components/Avatar';
import { PrimaryButton } from '../components/PrimaryButton';
import { ScrollScreen } from '../components/ScreenLayout';
import { problemText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

const TEXT = STRINGS.join;

type Shown =
  | { kind: 'loading' }
  | { kind: 'invalid'; text: string }
  | { kind: 'group'; preview: InvitePreview };

export default function JoinGroupScreen() {
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = (Array.isArray(params.token) ? params.token[0] : params.token) ?? '';
  const invites = useInvites();
  const router = useRouter();
  const { refreshData } = useChats();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [photo, setPhoto] = useState<string | null>(null);

  useEffect(() => {
    if (!invites) return;
    let current = true;
    void invites.preview(token).then(async ({ preview, problem: failure }) => {
      if (!current) return;
      if (preview) {
        setShown({ kind: 'group', preview });
        const url = preview.photoPath ? await invites.photoLink(preview.photoPath) : null;
        if (current && url) setPhoto(url);
      } else {
        setShown({
          kind: 'invalid',
          text: failure ? problemText(failure, STRINGS.common.tryAgain) : TEXT.invalid,
        });
      }
    });
    return () => {
      current = false;
    };
  }, [invites, token]);

  const view: Shown = invites ? shown : { kind: 'invalid', text: TEXT.unavailable };

  const openGroup = (chatId: string) =>
    router.replace({ pathname: '/group/[id]', params: { id: chatId } });

  const join = async () => {
    if (!invites || joining || shown.kind !== 'group') return;
    if (shown.preview.isMember) return openGroup(shown.preview.chatId);
    setJoining(true);
    setError(null);
    const { chatId, problem: failure } = await invites.join(token);
    if (chatId) {
      // The lists hold the group before its conversation opens.
      await refreshData().catch(() => undefined);
      setJoining(false);
      return openGroup(chatId);
    }
    setJoining(false);
    if (failure) setError(problemText(failure, STRINGS.common.tryAgain));
    else setShown({ kind: 'invalid', text: TEXT.invalid });
  };

  return (
    <ScrollScreen>
      {view.kind === 'loading' ? (
        <ActivityIndicator color={COLORS.gold} aria-label={TEXT.loading} />
      ) : view.kind === 'invalid' ? (
        <Text style={styles.line} testID="join-invalid">
          {view.text}
        </Text>
      ) : (
        <View style={styles.summary}>
          <View style={styles.center}>
            {photo ? (
              <Image
                source={{ uri: photo }}
                style={styles.photo}
                accessibilityLabel={STRINGS.groupAdmin.photoLabel}
                testID="join-photo"
              />
            ) : (
              <Avatar name={view.preview.title} size={88} />
            )}
          </View>
          <Text role="heading" aria-level={1} style={styles.title}>
            {view.preview.title}
          </Text>
          <Text style={styles.line}>{STRINGS.chatInfo.memberCount(view.preview.memberCount)}</Text>
          <PrimaryButton
            label={joining ? STRINGS.common.busy : view.preview.isMember ? TEXT.open : TEXT.join}
            onPress={() => void join()}
          />
          {error ? <Text style={styles.error}>{error}</Text> : null}
        </View>
      )}
    </ScrollScreen>
  );
}

const styles = StyleSheet.create({
  summary: { alignItems: 'stretch', gap: 10, paddingVertical: 12 },
  center: { alignItems: 'center' },
  photo: { width: 120, height: 120, borderRadius: 60 },
  title: { color: COLORS.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  line: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
  error: { color: TONES.errorText, fontSize: 14, textAlign: 'center' },
});
