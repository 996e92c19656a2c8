import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMessages } from '../../core/store';
import type { ChatMessage } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { saveMedia, shareMedia } from '../../device/mediaSave';
import { ControlButton } from '../components/ControlButton';
import { formatDate, formatTime } from '../format';
import { placeholderUrl, viewerItems } from '../mediaLayout';
import { failureText } from '../problemText';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';

const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

/** A double tap (two within this many ms) zooms in and out. */
const DOUBLE_TAP_MS = 300;
const ZOOM = 2.5;

function PhotoPage({
  message,
  width,
  height,
}: {
  message: ChatMessage;
  width: number;
  height: number;
}) {
  const [zoomed, setZoomed] = useState(false);
  const lastTap = useRef(0);
  const tapped = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) setZoomed((z) => !z);
    lastTap.current = now;
  };
  return (
    <Pressable onPress={tapped} style={{ width, height }} testID="viewer-page">
      <Image
        source={{ uri: message.media?.localUrl ?? message.mediaUrl }}
        placeholder={{ uri: placeholderUrl(message.media?.placeholder) }}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={[styles.fill, zoomed && { transform: [{ scale: ZOOM }] }]}
        testID={zoomed ? 'viewer-photo-zoomed' : 'viewer-photo'}
      />
    </Pressable>
  );
}

function VideoPage({
  message,
  width,
  height,
}: {
  message: ChatMessage;
  width: number;
  height: number;
}) {
  const player = useVideoPlayer(message.mediaUrl ?? null);
  return (
    <View style={{ width, height }} testID="viewer-page">
      <VideoView
        player={player}
        style={styles.fill}
        contentFit="contain"
        nativeControls
        testID="viewer-video"
      />
    </View>
  );
}

/** The name a saved file gets: the kind and the time it was sent. */
const fileName = (m: ChatMessage) =>
  `TARVELO-${m.createdAt.replace(/[^0-9]/g, '').slice(0, 14)}.${m.type === 'video' ? 'mp4' : 'jpg'}`;

/**
 * A conversation's photos and videos full screen ("/viewer?chat=…&id=…"), one at a time, swiped
 * (or stepped with "Vorige" and "Volgende"), with who sent each and when, "Opslaan" and "Delen".
 * A double tap zooms a photo in and out.
 */
export default function MediaViewerScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const params = useLocalSearchParams<{ chat?: string; id?: string }>();
  const { messages } = useMessages(one(params.chat));
  const items = useMemo(() => viewerItems(messages), [messages]);
  const { width, height } = useWindowDimensions();
  const start = Math.max(
    0,
    items.findIndex((m) => m.id === one(params.id)),
  );
  const [index, setIndex] = useState(start);
  const list = useRef<FlatList<ChatMessage>>(null);
  const current = items[Math.min(index, items.length - 1)];

  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/chats');
  }, [router]);

  const go = (to: number) => {
    const next = Math.max(0, Math.min(items.length - 1, to));
    list.current?.scrollToIndex({ index: next, animated: true });
    setIndex(next);
  };
  const settled = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setIndex(Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width)));

  const act = async (what: 'save' | 'share') => {
    const url = current?.mediaUrl;
    if (!current || !url) return;
    try {
      await (what === 'save' ? saveMedia : shareMedia)(url, fileName(current));
    } catch (failure) {
      showAlert(STRINGS.media.saveFailed, failureText(failure, STRINGS.common.tryAgain));
    }
  };

  if (!current) {
    return (
      <View style={[styles.root, styles.gone]}>
        <Text style={styles.sender}>{STRINGS.media.gone}</Text>
        <ControlButton label={STRINGS.media.close} onPress={close} style={styles.round}>
          <Ionicons name="close" size={22} color={COLORS.text} />
        </ControlButton>
      </View>
    );
  }

  const pageHeight = height - insets.top - insets.bottom - 140;
  return (
    <View style={styles.root} testID="media-viewer">
      <View style={[styles.bar, { paddingTop: 8 + insets.top }]}>
        <ControlButton label={STRINGS.media.close} onPress={close} style={styles.round}>
          <Ionicons name="close" size={22} color={COLORS.text} />
        </ControlButton>
        <View style={styles.who}>
          <Text style={styles.sender} testID="viewer-sender">
            {current.senderName}
          </Text>
          <Text style={styles.when} testID="viewer-time">
            {`${formatDate(current.createdAt)} ${formatTime(current.createdAt)}`}
          </Text>
        </View>
        <Text style={styles.when} testID="viewer-position">
          {STRINGS.media.position(index + 1, items.length)}
        </Text>
      </View>
      <FlatList
        ref={list}
        data={items}
        horizontal
        pagingEnabled
        keyExtractor={(m) => m.id}
        initialScrollIndex={start}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onScroll={settled}
        scrollEventThrottle={100}
        showsHorizontalScrollIndicator={false}
        renderItem={({ item }) =>
          item.type === 'video' ? (
            <VideoPage message={item} width={width} height={pageHeight} />
          ) : (
            <PhotoPage message={item} width={width} height={pageHeight} />
          )
        }
      />
      <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>
        <ControlButton
          label={STRINGS.media.previous}
          onPress={() => go(index - 1)}
          style={styles.round}
        >
          <Ionicons name="chevron-back" size={22} color={COLORS.text} />
        </ControlButton>
        <ControlButton
          label={STRINGS.media.save}
          onPress={() => void act('save')}
          style={styles.action}
        >
          <Ionicons name="download-outline" size={20} color={COLORS.gold} />
          <Text style={styles.actionText}>{STRINGS.media.save}</Text>
        </ControlButton>
        <ControlButton
          label={STRINGS.media.share}
          onPress={() => void act('share')}
          style={styles.action}
        >
          <Ionicons name="share-outline" size={20} color={COLORS.gold} />
          <Text style={styles.actionText}>{STRINGS.media.share}</Text>
        </ControlButton>
        <ControlButton
          label={STRINGS.media.next}
          onPress={() => go(index + 1)}
          style={styles.round}
        >
          <Ionicons name="chevron-forward" size={22} color={COLORS.text} />
        </ControlButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  gone: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  fill: { width: '100%', height: '100%' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  who: { flex: 1 },
  sender: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  when: { color: COLORS.textSoft, fontSize: 12 },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
  },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 10 },
  actionText: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
});
