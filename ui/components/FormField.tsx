import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { COLORS } from '../theme';

/** A single-line text input in the theme: on `surface`, `border` outline, `muted` placeholder. */
export function FormField({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={COLORS.muted}
      aria-label={props.placeholder}
      {...props}
      style={[styles.input, style]}
    />
  );
}

export default FormField;

const styles = StyleSheet.create({
  input: {
    backgroundColor: COLORS.surface,
    borderColor: COLORS.border,
    borderWidth: 1,
    borderRadius: 12,
    color: COLORS.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
