import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { COLORS } from '../theme';
import { Avatar } from './Avatar';
import { menuPressProps } from './menuPress';

type CardRowProps = {
  /** Whose initials the avatar at the start shows. */
  avatarName: string;
  /** What a press does; without it the card takes no presses, so a frame around it gets them. */
  onPress?: () => void;
  testID: string;
  /** The texts beside the avatar, stacked. */
  children: ReactNode;
  /** Drawn at the end of the card, after the texts. */
  trailing?: ReactNode;
  /** Opens the card's menu: a long press, or a right click in the browser. */
  onMenu?: () => void;
};

/**
 * A list card on `surface` with a `border` outline: the avatar, the texts, an optional end. A
 * pressable card is named by the texts it shows, in their order; the avatar's initials repeat the
 * name and are left out.
 */
export function CardRow({ avatarName, onPress, testID, children, trailing, onMenu }: CardRowProps) {
  const content = (
    <>
      <View aria-hidden>
        <Avatar name={avatarName} size={48} />
      </View>
      <View style={styles.texts}>{children}</View>
      {trailing}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      testID={testID}
      onPress={onPress}
      {...(onMenu ? menuPressProps(onMenu) : null)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

export default CardRow;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  texts: { flex: 1, minWidth: 0, gap: 4 },
  pressed: { opacity: 0.8 },
});
