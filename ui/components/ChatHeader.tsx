import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { headerStatus, type LiveView } from '../chatStatus';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { Avatar } from './Avatar';
import { ControlButton, type GlyphName } from './ControlButton';
import { OnlineDot } from './OnlineDot';

type ChatHeaderProps = {
  title: string;
  /** The status line when nobody else is there or typing (a group's members). */
  subtitle?: string;
  isGroup?: boolean;
  /** Who else is in the conversation now and who is typing. */
  live?: LiveView;
  /** The chat is still loading: a busy mark instead of a title. */
  busy?: boolean;
  onAudioCall?: () => void;
  onVideoCall?: () => void;
  /** Opens the chat's info ("⋮"); absent means the button is disabled. */
  onMenu?: () => void;
};

type IconButtonProps = { icon: GlyphName; label: string; onPress?: () => void };

/** A header glyph button. Without an action it ignores presses and is drawn faded. */
function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <ControlButton label={label} onPress={onPress} hitSlop={6} style={styles.iconButton}>
      <Ionicons name={icon} size={22} color={COLORS.text} />
    </ControlButton>
  );
}

/**
 * The conversation's own header bar, below the status bar: back, avatar, title, call buttons and
 * "⋮" for the chat's info.
 */
export function ChatHeader({
  title,
  subtitle,
  isGroup = false,
  live,
  busy = false,
  onAudioCall,
  onVideoCall,
  onMenu,
}: ChatHeaderProps) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const status = headerStatus(isGroup, live, subtitle);
  const goBack = () => {
    // A conversation opened straight from a link has nothing below it: go to the chat list.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/chats');
  };
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <IconButton icon="chevron-back" label={STRINGS.common.back} onPress={goBack} />
      {busy ? (
        <View style={styles.titles}>
          <ActivityIndicator
            color={COLORS.gold}
            aria-label={STRINGS.conversation.loading}
            role="progressbar"
            testID="chat-loading"
            style={styles.busy}
          />
        </View>
      ) : (
        <>
          <Avatar name={title} size={42} />
          <View style={styles.titles}>
            <Text style={styles.title} numberOfLines={1} testID="chat-title">
              {title}
            </Text>
            {status.text ? (
              <View style={styles.statusRow}>
                <OnlineDot online={status.lit} />
                <Text style={styles.subtitle} numberOfLines={1} testID="chat-subtitle">
                  {status.text}
                </Text>
              </View>
            ) : null}
          </View>
        </>
      )}
      <IconButton
        icon="videocam-outline"
        label={STRINGS.chatHeader.videoCall}
        onPress={onVideoCall}
      />
      <IconButton icon="call-outline" label={STRINGS.chatHeader.audioCall} onPress={onAudioCall} />
      <IconButton icon="ellipsis-vertical" label={STRINGS.chatHeader.menu} onPress={onMenu} />
    </View>
  );
}

export default ChatHeader;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingBottom: 10,
    backgroundColor: COLORS.surface,
    borderBottomColor: COLORS.border,
    borderBottomWidth: 1,
  },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  titles: { flex: 1, minWidth: 0, gap: 2 },
  busy: { alignSelf: 'flex-start', marginLeft: 8 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  subtitle: { color: COLORS.textSoft, fontSize: 12, flexShrink: 1 },
});
