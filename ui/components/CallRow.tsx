import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CallRoom } from '../../backend/rows';
import { showCallBack, useCallBackShown } from '../callBackOffer';
import { callKindOf, callRowLabel, groupCallRowLabel, type CallKind } from '../callRows';
import { formatTime } from '../format';
import { STRINGS } from '../strings';
import { COLORS, TONES } from '../theme';

type CallRowProps = {
  room: CallRoom;
  viewerId: string;
  /** Starts a call of this kind in the chat; without it the row offers no call back. */
  onCallBack?: (kind: CallKind) => void;
  /** A group call's parties, named after its label. */
  parties?: readonly string[];
};

/**
 * One call of the chat at its place in the conversation: "Gemist audiogesprek" and its time,
 * centred. A press offers "Terugbellen", which starts a call of the same kind; the offer stays
 * open when the row is drawn anew.
 */
function CallRowView({ room, viewerId, onCallBack, parties }: CallRowProps) {
  const open = useCallBackShown(room.id);
  const kind = callKindOf(room);
  const label = parties ? groupCallRowLabel(room, viewerId, parties) : callRowLabel(room, viewerId);
  const time = formatTime(room.created_at);
  const unanswered =
    room.status === 'missed' ||
    room.status === 'declined' ||
    (room.status === 'ended' && !room.accepted_at);
  const glyph = kind === 'video' ? 'videocam-outline' : 'call-outline';
  // One text, so that the row is named by what it shows: "Gemist audiogesprek 09:05".
  const content = (
    <>
      <View aria-hidden>
        <Ionicons name={glyph} size={14} color={unanswered ? TONES.errorText : COLORS.textSoft} />
      </View>
      <Text style={styles.label}>
        {label}
        <Text style={styles.time}>{`  ${time}`}</Text>
      </Text>
    </>
  );
  return (
    <View style={styles.row} testID="call-row">
      {onCallBack ? (
        <Pressable
          role="button"
          aria-expanded={open}
          onPress={() => showCallBack(open ? null : room.id)}
          style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.pill}>{content}</View>
      )}
      {open && onCallBack ? (
        <Pressable
          role="button"
          aria-label={STRINGS.conversation.callBack}
          onPress={() => {
            showCallBack(null);
            onCallBack(kind);
          }}
          style={({ pressed }) => [styles.callBack, pressed && styles.pressed]}
        >
          <Ionicons name={glyph} size={16} color={COLORS.background} />
          <Text style={styles.callBackText}>{STRINGS.conversation.callBack}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const CallRow = memo(CallRowView);
export default CallRow;

const styles = StyleSheet.create({
  row: { alignItems: 'center', gap: 6, paddingVertical: 6 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
  },
  label: { color: COLORS.text, fontSize: 13 },
  time: { color: TONES.mutedOnSurface, fontSize: 12 },
  callBack: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: COLORS.gold,
  },
  callBackText: { color: COLORS.background, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
