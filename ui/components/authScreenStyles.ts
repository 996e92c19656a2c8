// The look of the screens around signing in that are no form of their own (e-mail confirmation,
// mail links, a new password): centred in one column, as the sign-in form is.
import { StyleSheet } from 'react-native';

import { COLORS, TONES } from '../theme';

export const authScreenStyles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 14 },
  title: { color: COLORS.gold, fontSize: 30, fontWeight: '900' },
  text: { color: COLORS.textSoft, fontSize: 15, lineHeight: 21 },
  error: { color: TONES.errorText, textAlign: 'center', fontSize: 14 },
  notice: { color: COLORS.textSoft, textAlign: 'center', fontSize: 14 },
  link: { color: COLORS.gold, textAlign: 'center', fontSize: 15, paddingVertical: 6 },
});
