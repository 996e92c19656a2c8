/*
 * Shows picked media before it is sent and prepares it in the background. The effect starts the
 * work for the whole pick and keeps its promise in a ref; send awaits that same promise, so an
 * early press needs no second preparation. Refusals travel as values next to the prepared items,
 * and one of them is enough to keep onSend from being called. Once the result is known, any
 * problem is told in an alert and the preview closes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { pickedRefusal, type PreparedMedia } from '../../core/outbox/mediaDrafts';
import { problem } from '../../core/problem';
import type { MediaRefusal } from '../../core/texts/mediaTexts';
import type { ActionResult } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { prepareMedia } from '../../device/mediaPrep';
import type { PickedMedia } from '../../device/pickedMedia';
import { resultText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ControlButton } from './ControlButton';
import { PrimaryButton } from './PrimaryButton';

/**
 * The effect depends on the identity of `picked`: a new array with the same files starts the
 * preparation again.
 */
type MediaPreviewProps = {
  picked: PickedMedia[];
  onSend: (items: PreparedMedia[], caption: string) => Promise<ActionResult>;
  /** The preview is done with: sent, refused or left. */
  onClose: () => void;
};

/**
 * A failed file is a value here and not a rejection, so one bad file does not cut short the
 * waiting for the others.
 */
type Prepared = { ok: true; item: PreparedMedia } | { ok: false; refusal: MediaRefusal };

/**
 * What is about to be sent: the picked photos and videos (scaled and measured while the user
 * looks), a caption, "Versturen" and "Annuleren". A refusal is said in an alert and nothing is
 * sent.
 */
export function MediaPreview({ picked, onSend, onClose }: MediaPreviewProps) {
  // Only drives the "preparing" row; send does not look at it.
  const [ready, setReady] = useState(false);
  const [caption, setCaption] = useState('');
  // A ref changes at once, before any new render, so a second quick press sees it. It is not set
  // back, because a finished send closes the preview.
  const sending = useRef(false);
  // The files are made ready while the user looks; a press of "Versturen" waits for them.
  const preparation = useRef<Promise<Prepared[]> | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect alone, so an older run cannot report a newer pick as
    // ready.
    let current = true;
    // Promise.all keeps the order of `picked`, so the items are sent in the order they are shown,
    // whichever is ready first.
    const all = Promise.all(
      picked.map((p) => {
        // Type and size are checked first, so a file refused on those is not prepared at all.
        const refusal = pickedRefusal(p.mime, p.size);
        if (refusal) return Promise.resolve<Prepared>({ ok: false, refusal });
        return prepareMedia(p).then(
          (item): Prepared => ({ ok: true, item }),
          (): Prepared => ({ ok: false, refusal: 'mediaUnreadable' }),
        );
      }),
    );
    // Stored before anything has finished; send may await it at any stage.
    preparation.current = all;
    void all.then(() => {
      if (current) setReady(true);
    });
    // The work itself is not stopped, only its effect on the state.
    return () => {
      current = false;
    };
  }, [picked]);

  const send = async () => {
    if (!preparation.current || sending.current) return;
    sending.current = true;
    const prepared = await preparation.current;
    // Drops the refused ones. This list is used only if nothing was refused.
    const items = prepared.flatMap((p) => (p.ok ? [p.item] : []));
    const refused = prepared.find((p) => !p.ok);
    // All or nothing: if the second of three files is refused, the other two are not sent either,
    // and the first refusal in order is the one told. The extra `!refused.ok` test is there for
    // the type, as find does not narrow it.
    const result =
      refused && !refused.ok ? { problem: problem(refused.refusal) } : await onSend(items, caption);
    const told = resultText(result, STRINGS.common.tryAgain);
    // No text means there is nothing to tell, and the preview closes silently.
    if (told) showAlert(STRINGS.media.sendFailed, told);
    onClose();
  };

  // The thumbnails use the picked files themselves, so they show while the preparation still runs;
  // a video gets an icon in place of a frame.
  return (
    <View
      style={styles.root}
      testID="media-preview"
      role="dialog"
      aria-label={STRINGS.media.preview}
    >
      <View style={styles.header}>
        <ControlButton label={STRINGS.media.cancel} onPress={onClose} style={styles.round}>
          <Ionicons name="close" size={22} color={COLORS.text} />
        </ControlButton>
        <Text style={styles.title} role="heading">
          {STRINGS.media.preview}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.grid}>
        {picked.map((p, index) =>
          p.mime.startsWith('video/') ? (
            <View key={index} style={[styles.thumb, styles.videoThumb]}>
              <Ionicons name="videocam-outline" size={36} color={COLORS.gold} />
            </View>
          ) : (
            <Image
              key={index}
              source={{ uri: p.uri }}
              style={styles.thumb}
              contentFit="cover"
              testID="media-preview-item"
            />
          ),
        )}
      </ScrollView>
      {ready ? null : (
        <View style={styles.preparing}>
          <ActivityIndicator color={COLORS.gold} />
          <Text style={styles.preparingText}>{STRINGS.media.preparing}</Text>
        </View>
      )}
      <View style={styles.footer}>
        <TextInput
          testID="media-caption-input"
          value={caption}
          onChangeText={setCaption}
          placeholder={STRINGS.media.caption}
          placeholderTextColor={COLORS.muted}
          multiline
          style={styles.caption}
        />
        <PrimaryButton label={STRINGS.media.send} onPress={() => void send()} />
      </View>
    </View>
  );
}

/**
 * The root is laid over its parent on all four sides and lifted with zIndex, so it takes no room
 * in the layout.
 */
const styles = StyleSheet.create({
  root: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLORS.background,
    zIndex: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '800' },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, padding: 12 },
  thumb: { width: 104, height: 104, borderRadius: 10, backgroundColor: COLORS.surface },
  videoThumb: { alignItems: 'center', justifyContent: 'center' },
  preparing: { flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center' },
  preparingText: { color: COLORS.textSoft, fontSize: 13 },
  footer: { padding: 12, gap: 10, borderTopColor: COLORS.border, borderTopWidth: 1 },
  caption: {
    minHeight: 42,
    maxHeight: 120,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 21,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
  },
});
