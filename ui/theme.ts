// The eight theme colours and the stack header defaults every route starts from.

export const COLORS = {
  background: '#070d18',
  surface: '#111a2b',
  border: '#263247',
  text: '#f8fafc',
  textSoft: '#b9c2d4',
  muted: '#70809b',
  gold: '#d7b45d',
  success: '#33d17a',
} as const;

export type ColorName = keyof typeof COLORS;

export const SCREEN_OPTIONS = {
  headerStyle: { backgroundColor: COLORS.background },
  headerTintColor: COLORS.text,
  contentStyle: { backgroundColor: COLORS.background },
} as const;
