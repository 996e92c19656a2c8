/*
 * Draws the media part of a message bubble. MediaContent takes the messages of one bubble, picks a
 * voice note, a single tile or an album grid from the first message and their number, and works
 * out the sizes. MediaTile fills the size it is given and keeps one piece of state, whether its
 * picture has loaded. Presses leave by two ways: the tile hands its message id to the opener from
 * the context, and the stop button hands it to the store's cancelMessage.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useFailedSendActions } from '../../core/store';
import { clockLength } from '../../core/texts/mediaTexts';
import type { ChatMessage } from '../../core/state/types';
import { bubbleSize, placeholderUrl } from '../mediaLayout';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { useMediaOpening } from './mediaOpening';
import { VoiceContent } from './VoiceContent';

/** The picture a photo or video shows: the file itself, a video its poster frame. */
const pictureOf = (m: ChatMessage): string | undefined =>
  m.type === 'video' ? m.media?.posterUrl : (m.media?.localUrl ?? m.mediaUrl);

/**
 * The caller decides the size; the tile does not measure the picture, so the layout does not shift
 * when it loads.
 */
type TileProps = { message: ChatMessage; width: number; height: number };

/**
 * One photo or video at its final size from the first frame: its placeholder until the picture
 * has loaded, a ring with a stop button while an own one is still on its way.
 */
export function MediaTile({ message, width, height }: TileProps) {
  // There may be no opener around the tile; the optional call in onPress then makes a press do
  // nothing.
  const open = useMediaOpening();
  const { cancelMessage } = useFailedSendActions();
  const [loaded, setLoaded] = useState(false);
  // Without a picture address no Image is mounted, so onLoad does not fire and the placeholder
  // stays.
  const picture = pictureOf(message);
  const placeholder = placeholderUrl(message.media?.placeholder);
  const video = message.type === 'video';
  const name = message.senderName;
  const label = video ? STRINGS.media.videoOf(name) : STRINGS.media.photoOf(name);
  // The stop button stands beside the tile's own button, never inside it.
  return (
    <View style={{ width, height }}>
      <Pressable
        role="button"
        aria-label={label}
        testID="media-tile"
        onPress={() => open?.(message.id)}
        style={[styles.tile, { width, height }]}
      >
        {placeholder && !loaded ? (
          <Image
            source={{ uri: placeholder }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            testID="media-placeholder"
          />
        ) : null}
        {picture ? (
          <Image
            source={{ uri: picture }}
            recyclingKey={message.id}
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={120}
            onLoad={() => setLoaded(true)}
            testID={loaded ? 'media-picture' : 'media-picture-loading'}
          />
        ) : null}
        {video ? (
          <View style={styles.videoMark} pointerEvents="none">
            <Ionicons name="play" size={30} color={COLORS.text} testID="glyph-play" />
            <Text style={styles.videoLength}>{clockLength(message.media?.durationMs)}</Text>
          </View>
        ) : null}
      </Pressable>
      {message.status === 'pending' ? (
        <View style={styles.uploading} testID="media-uploading">
          <ActivityIndicator
            size="large"
            color={COLORS.text}
            aria-label={STRINGS.media.uploading}
          />
          <Pressable
            role="button"
            aria-label={STRINGS.media.stopUpload}
            onPress={() => cancelMessage(message.id)}
            style={styles.stop}
          >
            <Ionicons name="close" size={20} color={COLORS.text} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Used both in the width sums and in the grid style; the two must agree or two tiles no longer fit
 * side by side.
 */
const GAP = 3;

/**
 * The content of a photo, video or album bubble: one picture at its own proportions, or the
 * album's pictures as a grid of squares two wide; the caption under it.
 */
export function MediaContent({ messages }: { messages: readonly ChatMessage[] }) {
  // The list must hold at least one message, as the first is read without a check. It also decides
  // the caption and its colour for a whole album.
  const [first] = messages;
  const caption = first.body.trim();
  const mine = first.isMine;
  let body;
  // Voice is tested before the count, so a voice message does not reach the tile code.
  if (first.type === 'voice') {
    body = <VoiceContent message={first} />;
  } else if (messages.length === 1) {
    // A photo of 1200 by 1600 comes out as 240 by 320.
    body = <MediaTile message={first} {...bubbleSize(first.media?.width, first.media?.height)} />;
  } else {
    // Rounded down to whole squares: with a width of 240, (240 - 3) / 2 gives 118, and the grid is
    // then set to 118 * 2 + 3 = 239 so the row fits exactly.
    const side = Math.floor((bubbleSize(1, 1).width - GAP) / 2);
    body = (
      <View style={[styles.grid, { width: side * 2 + GAP }]} testID="media-album">
        {messages.map((m, index) => {
          // An odd last picture takes the whole row.
          const wide = index === messages.length - 1 && messages.length % 2 === 1;
          // With three pictures, index 2 is the last and 3 % 2 is 1, so it gets 239 by 118; with
          // four, each stays a square.
          return (
            <MediaTile key={m.id} message={m} width={wide ? side * 2 + GAP : side} height={side} />
          );
        })}
      </View>
    );
  }
  // A body of only spaces was trimmed to nothing and draws no caption.
  return (
    <View style={styles.root}>
      {body}
      {caption !== '' && first.type !== 'voice' ? (
        <Text
          style={[styles.caption, mine ? styles.captionMine : styles.captionOther]}
          testID="media-caption"
        >
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The uploading layer covers the whole tile and is drawn after it, so while a send is pending a
 * press lands on that layer or its stop button and does not open the picture.
 */
const styles = StyleSheet.create({
  root: { gap: 6 },
  tile: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  caption: { fontSize: 16, lineHeight: 22 },
  captionMine: { color: COLORS.background },
  captionOther: { color: COLORS.text },
  videoMark: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    backgroundColor: 'rgba(0,0,0,0.35)',
    borderRadius: 28,
    padding: 10,
  },
  videoLength: { color: COLORS.text, fontSize: 12, fontWeight: '700' },
  uploading: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  stop: {
    position: 'absolute',
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
