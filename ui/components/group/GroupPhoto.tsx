// The group's photo, and for whoever may change the group's info "Groepsfoto kiezen": the photo
// picked is scaled (longest side 1,600 px, JPEG 0.8) before it is stored.
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { GroupAdmin } from '../../../core/actions/groupAdmin';
import type { GroupInfo } from '../../../core/groupAccess';
import { pickScaledPhoto } from '../../../device/photoScaling';
import { STRINGS } from '../../strings';
import { TONES } from '../../theme';
import { SecondaryButton } from '../PrimaryButton';
import { useGroupTask } from './useGroupTask';

const TEXT = STRINGS.groupAdmin;

export function GroupPhoto({ info, admin }: { info: GroupInfo; admin: GroupAdmin }) {
  const [link, setLink] = useState<{ path: string; url: string } | null>(null);
  const [pickError, setPickError] = useState<string | null>(null);
  const { busy, error, run } = useGroupTask();
  const path = info.photoPath;

  useEffect(() => {
    if (!path) return;
    let current = true;
    void admin.photoLink(path).then((url) => {
      if (current && url) setLink({ path, url });
    });
    return () => {
      current = false;
    };
  }, [admin, path]);

  const choose = async () => {
    setPickError(null);
    let bytes: Uint8Array | null;
    try {
      bytes = await pickScaledPhoto();
    } catch {
      setPickError(TEXT.photoFailed);
      return;
    }
    if (bytes) await run(() => admin.uploadPhoto(bytes));
  };

  const shown = path && link?.path === path ? link.url : null;
  if (!shown && !info.canEditInfo) return null;
  return (
    <View style={styles.wrap}>
      {shown ? (
        <Image
          source={{ uri: shown }}
          style={styles.photo}
          accessibilityLabel={TEXT.photoLabel}
          testID="group-photo"
        />
      ) : null}
      {info.canEditInfo ? (
        <SecondaryButton
          label={busy ? STRINGS.common.busy : TEXT.photo}
          onPress={() => void choose()}
        />
      ) : null}
      {error || pickError ? <Text style={styles.error}>{error ?? pickError}</Text> : null}
    </View>
  );
}

export default GroupPhoto;

const styles = StyleSheet.create({
  wrap: { gap: 10, alignItems: 'stretch' },
  photo: { width: '100%', aspectRatio: 4 / 3, borderRadius: 12 },
  error: { color: TONES.errorText, fontSize: 14 },
});
