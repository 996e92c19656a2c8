import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { STRINGS } from '../strings';
import { COLORS } from '../theme';

type HoverActionsProps = {
  /** Under an own message: the button stands to the bubble's left, else to its right. */
  mine: boolean;
  onOpen: () => void;
  children: ReactNode;
};

/**
 * A message with a button that opens its menu while a mouse is over it, beside the right click
 * and the long press. Touch screens never hover, so there the button never shows.
 */
export function HoverActions({ mine, onOpen, children }: HoverActionsProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <View
      onPointerEnter={(event) => {
        if (event.nativeEvent.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      style={[styles.row, mine ? styles.mine : styles.other]}
    >
      {children}
      {hovered ? (
        <Pressable
          role="button"
          aria-label={STRINGS.messageActions.menu}
          testID="hover-actions"
          onPress={onOpen}
          style={({ pressed }) => [
            styles.button,
            mine ? styles.left : styles.right,
            pressed && styles.pressed,
          ]}
        >
          <Ionicons name="ellipsis-horizontal" size={16} color={COLORS.textSoft} />
        </Pressable>
      ) : null}
    </View>
  );
}

export default HoverActions;

const styles = StyleSheet.create({
  row: { position: 'relative' },
  mine: { alignSelf: 'stretch' },
  other: { alignSelf: 'stretch' },
  button: {
    position: 'absolute',
    top: 4,
    borderRadius: 12,
    padding: 4,
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  left: { left: 0 },
  right: { right: 0 },
  pressed: { opacity: 0.7 },
});
