// "Uitnodigingslink", for an admin: makes the group's link and shows it; a new one ends the old.
// Only its hash is kept by the backend, so a link is shown once, to the admin who made it.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import { appLink } from '../../../device/links';
import { STRINGS } from '../../strings';
import { COLORS, TONES } from '../../theme';
import { SecondaryButton } from '../PrimaryButton';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

export function GroupInviteLink({ admin }: { admin: GroupAdmin }) {
  const [link, setLink] = useState<string | null>(null);
  const { busy, error, run } = useGroupTask();
  const make = () =>
    void run(async () => {
      const { token, problem: failure } = await admin.resetInvite();
      if (token) setLink(appLink(`/join/${token}`));
      return failure ? { problem: failure } : {};
    });
  return (
    <View style={styles.wrap}>
      <Text style={styles.note}>{TEXT.linkNote}</Text>
      {link ? (
        <Text selectable style={styles.link} testID="group-invite-link">
          {link}
        </Text>
      ) : null}
      <SecondaryButton
        label={busy ? STRINGS.common.busy : link ? TEXT.resetLink : TEXT.makeLink}
        onPress={make}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

export default GroupInviteLink;

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  note: { color: COLORS.textSoft, fontSize: 14 },
  link: { color: COLORS.gold, fontSize: 14 },
  error: { color: TONES.errorText, fontSize: 14 },
});
