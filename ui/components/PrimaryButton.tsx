/*
 * Draws the two buttons of the forms from one shared body. Both exported wrappers hand their props
 * on unchanged and add a fixed variant, which picks the colours of the box and of the label.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../theme';

type ButtonProps = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type Variant = 'primary' | 'secondary';

/**
 * `variant` is a key into `styles` twice: 'secondary' takes `secondary` for the box and
 * `secondaryLabel` for the text, so a new variant needs both entries. The caller's `style` stands
 * last and wins over the padding and colours set here.
 */
function FormButton({
  label,
  onPress,
  style,
  testID,
  variant,
}: ButtonProps & { variant: Variant }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.box, styles[variant], pressed && styles.pressed, style]}
    >
      <Text style={[styles.label, styles[`${variant}Label`]]}>{label}</Text>
    </Pressable>
  );
}

/** The gold main button of a form, its label in the background colour. Never disabled. */
export function PrimaryButton(props: ButtonProps) {
  // `variant` comes after the spread, so nothing in `props` can replace it.
  return <FormButton {...props} variant="primary" />;
}

/** A quieter button: outlined on `surface`, label in `text`. */
export function SecondaryButton(props: ButtonProps) {
  return <FormButton {...props} variant="secondary" />;
}

export default PrimaryButton;

const styles = StyleSheet.create({
  box: { borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  label: { fontSize: 16 },
  primary: { backgroundColor: COLORS.gold },
  primaryLabel: { color: COLORS.background, fontWeight: '800' },
  secondary: { backgroundColor: COLORS.surface, borderColor: COLORS.border, borderWidth: 1 },
  secondaryLabel: { color: COLORS.text, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
