import type { TextInputProps } from 'react-native';

import { FormField } from './FormField';

/** The field for a 6-digit code that was texted or mailed: digits only, filled in by the device. */
export function CodeField({
  onSubmit,
  ...props
}: Pick<TextInputProps, 'placeholder' | 'value' | 'onChangeText'> & { onSubmit(): void }) {
  return (
    <FormField
      {...props}
      keyboardType="number-pad"
      inputMode="numeric"
      autoComplete="one-time-code"
      textContentType="oneTimeCode"
      maxLength={6}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
    />
  );
}
