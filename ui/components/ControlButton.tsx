import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type GlyphName = ComponentProps<typeof Ionicons>['name'];

type ControlButtonProps = {
  /** The name screen readers announce. */
  label: string;
  /** Without an action the button ignores presses. */
  onPress?: () => void;
  /** Ignores presses, and is drawn faded; also when `onPress` is absent. */
  disabled?: boolean;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A pressable control whose disabled state reaches the press handling, the looks (faded to 40 %)
 * and accessibility (announced as a disabled button, not as one to press).
 */
export function ControlButton({
  label,
  onPress,
  disabled = false,
  hitSlop,
  style,
  children,
}: ControlButtonProps) {
  const off = disabled || !onPress;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={off}
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={onPress}
      hitSlop={hitSlop}
      style={({ pressed }) => [style, pressed && styles.pressed, off && styles.dimmed]}
    >
      {children}
    </Pressable>
  );
}

export default ControlButton;

const styles = StyleSheet.create({
  pressed: { opacity: 0.8 },
  // A faded control shows the user why a press does nothing.
  dimmed: { opacity: 0.4 },
});
