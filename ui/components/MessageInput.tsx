import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { problemOf } from '../../core/problem';
import { problemText } from '../problemText';
import type { ActionResult, PickedFile } from '../../core/state/types';
import { showAlert } from '../../device/alert';
import { pickDocument, releaseDocument } from '../../device/documentPicker';
import { isSendKey } from '../../device/keyboard';
import { quickEmojis } from '../emojiCatalogue';
import { STRINGS } from '../strings';
import { COLORS } from '../theme';
import { ControlButton, type GlyphName } from './ControlButton';
import { MicButton } from './MicButton';
import type { PreparedMedia } from '../../core/outbox/mediaDrafts';

export type { GlyphName };

type ToolButtonProps = {
  icon: GlyphName;
  label: string;
  disabled: boolean;
  onPress: () => void;
};

/** One tool of the composer's panel: a gold glyph above its label. */
export function ToolButton({ icon, label, disabled, onPress }: ToolButtonProps) {
  return (
    <ControlButton label={label} disabled={disabled} onPress={onPress} style={styles.tool}>
      <Ionicons name={icon} size={22} color={COLORS.gold} testID={`glyph-${icon}`} />
      <Text style={styles.toolLabel}>{label}</Text>
    </ControlButton>
  );
}

type MessageInputProps = {
  onSend: (text: string) => Promise<ActionResult>;
  onAttachment: (file: PickedFile) => Promise<ActionResult>;
  onLocation: () => Promise<ActionResult>;
  /** Photos and videos: from the gallery (the browser's file picker) or the camera. */
  onPickMedia?: (source: 'gallery' | 'camera') => void;
  /** A recorded voice message; with it the microphone stands where "Versturen" is while empty. */
  onVoice?: (item: PreparedMedia) => void;
  /** The user changed the text (typed, pasted, picked an emoji). */
  onTyping?: () => void;
  placeholder: string;
  /** The text the composer starts with (a message being edited). */
  initialText?: string;
};

/** Runs an action; a failure that is raised instead of answered counts as an error answer. */
async function settle(action: () => Promise<ActionResult>): Promise<ActionResult> {
  try {
    return (await action()) ?? {};
  } catch (failure) {
    return { problem: problemOf(failure) };
  }
}

/**
 * The composer at the bottom of a conversation: the message text, the send button, and a tool
 * panel (file, location, quick emoji row). A text clears as it is sent; one busy flag lets one
 * file or location action run at a time, the text staying editable meanwhile.
 */
export function MessageInput({
  onSend,
  onAttachment,
  onLocation,
  onPickMedia,
  onVoice,
  onTyping,
  placeholder,
  initialText = '',
}: MessageInputProps) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState(initialText);
  const [toolsOpen, setToolsOpen] = useState(false);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The flag is also kept in a ref, so that two presses within one frame cannot both start.
  const busyRef = useRef(false);

  const run = async (action: () => Promise<ActionResult>): Promise<ActionResult> => {
    busyRef.current = true;
    setBusy(true);
    try {
      return await settle(action);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // A text goes to the outbox, which shows and keeps it: the composer clears at once and stays
  // free. Only a refusal gives the text back, unless something new has been typed meanwhile.
  const handleSend = async () => {
    const trimmed = text.trim();
    if (trimmed.length === 0 || busyRef.current) return;
    setText('');
    const result = await settle(() => onSend(trimmed));
    if (!result.problem) return;
    setText((current) => (current === '' ? text : current));
    showAlert(STRINGS.composer.sendFailed, problemText(result.problem, STRINGS.common.tryAgain));
  };

  const handleAttachment = async () => {
    if (busyRef.current) return;
    let file: PickedFile | null;
    try {
      file = await pickDocument();
    } catch {
      // A picker that fails to open is not reported; nothing changes.
      return;
    }
    if (!file) return;
    const picked = file;
    if (busyRef.current) {
      releaseDocument(picked);
      return;
    }
    const result = await run(() => onAttachment(picked));
    releaseDocument(picked);
    if (result.problem)
      showAlert(STRINGS.composer.fileFailed, problemText(result.problem, STRINGS.failed.shareFile));
    else setToolsOpen(false);
  };

  const handleLocation = async () => {
    if (busyRef.current) return;
    const result = await run(onLocation);
    if (result.problem)
      showAlert(
        STRINGS.composer.locationFailed,
        problemText(result.problem, STRINGS.common.tryAgain),
      );
    else setToolsOpen(false);
  };

  const toggleEmoji = () => setEmojiOpen((open) => !open);
  const hasText = text.trim().length > 0;

  return (
    <View style={[styles.root, { paddingBottom: 10 + insets.bottom }]}>
      {toolsOpen ? (
        <View style={styles.toolRow}>
          {onPickMedia ? (
            <>
              <ToolButton
                icon="image-outline"
                label={STRINGS.media.photo}
                disabled={busy}
                onPress={() => {
                  setToolsOpen(false);
                  onPickMedia('gallery');
                }}
              />
              <ToolButton
                icon="camera-outline"
                label={STRINGS.media.camera}
                disabled={busy}
                onPress={() => {
                  setToolsOpen(false);
                  onPickMedia('camera');
                }}
              />
            </>
          ) : null}
          <ToolButton
            icon="document-attach-outline"
            label={STRINGS.composer.file}
            disabled={busy}
            onPress={handleAttachment}
          />
          <ToolButton
            icon="location-outline"
            label={STRINGS.composer.location}
            disabled={busy}
            onPress={handleLocation}
          />
          <ToolButton
            icon="happy-outline"
            label={STRINGS.composer.emoji}
            disabled={busy}
            onPress={toggleEmoji}
          />
        </View>
      ) : null}
      {emojiOpen ? (
        <View style={styles.emojiRow} testID="emoji-row">
          {quickEmojis.map((emoji) => (
            <ControlButton
              key={emoji.id}
              label={emoji.value}
              onPress={() => setText((current) => current + emoji.value)}
              style={styles.emojiButton}
            >
              <Text style={styles.emojiText}>{emoji.value}</Text>
            </ControlButton>
          ))}
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <ControlButton
          label={STRINGS.composer.more}
          onPress={() => setToolsOpen((open) => !open)}
          style={styles.round}
        >
          <Ionicons
            name={toolsOpen ? 'close' : 'add'}
            size={22}
            color={COLORS.text}
            testID={`glyph-${toolsOpen ? 'close' : 'add'}`}
          />
        </ControlButton>
        <TextInput
          testID="message-input"
          value={text}
          onChangeText={(next) => {
            setText(next);
            if (next.trim() !== '') onTyping?.();
          }}
          placeholder={placeholder}
          placeholderTextColor={COLORS.muted}
          multiline
          style={styles.input}
          onKeyPress={(event) => {
            if (!isSendKey(event)) return;
            // The key sends instead of adding a line break.
            event.preventDefault();
            void handleSend();
          }}
        />
        <ControlButton label={STRINGS.composer.emoji} onPress={toggleEmoji} style={styles.round}>
          <Ionicons name="happy-outline" size={22} color={COLORS.text} />
        </ControlButton>
        {onVoice && !hasText ? (
          <MicButton onVoice={onVoice} />
        ) : (
          <ControlButton
            label={STRINGS.composer.send}
            disabled={busy || !hasText}
            onPress={handleSend}
            style={[styles.round, styles.send]}
          >
            <Ionicons name="send" size={20} color={COLORS.background} testID="glyph-send" />
          </ControlButton>
        )}
      </View>
    </View>
  );
}

export default MessageInput;

const styles = StyleSheet.create({
  root: {
    backgroundColor: COLORS.background,
    borderTopColor: COLORS.border,
    borderTopWidth: 1,
    paddingHorizontal: 10,
    paddingTop: 10,
    gap: 10,
  },
  toolRow: { flexDirection: 'row', gap: 8 },
  tool: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  toolLabel: { color: COLORS.text, fontSize: 12, fontWeight: '600' },
  emojiRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  emojiButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  emojiText: { fontSize: 22 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  round: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  send: { backgroundColor: COLORS.gold, borderColor: COLORS.gold },
  input: {
    flex: 1,
    minHeight: 42,
    maxHeight: 120,
    color: COLORS.text,
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 21,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 16,
  },
});
