// The eight theme colours, the few colours beside them, and the stack header defaults every route
// starts from.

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

/**
 * Colours beside the eight roles, each for one use: the reds of errors, deletion and ending a
 * call, the backdrops under dialogs, `muted` lifted for small text on `surface`, where the
 * theme's own value reaches only 4.35:1 (each channel raised by 3 gives 4.53:1), and the marks on
 * an own message.
 */
export const TONES = {
  errorText: '#ff9f9f',
  deleteOutline: '#6d2d2d',
  deleteText: '#ff9d9d',
  destructiveText: '#ff6b6b',
  hangUp: '#ff4d4f',
  alertBackdrop: 'rgba(0, 0, 0, 0.6)',
  ringingBackdrop: 'rgba(3, 6, 12, 0.82)',
  mutedOnSurface: '#73839e',
  /** The time and the sent, pending and failed marks on an own (gold) bubble. */
  ownMeta: 'rgba(4,12,24,0.66)',
  /** The read mark on an own bubble: a dark blue, as a lighter one fades into the gold. */
  readTick: '#1747a6',
} as const;

/**
 * The colours of the names over others' messages in a group, one per member (see
 * `ui/senderColors.ts`). Each reaches at least 4.5:1 on `surface`, the others' bubble.
 */
export const SENDER_COLORS = [
  '#d7b45d',
  '#7cc4ff',
  '#6fdc9a',
  '#ff9f9f',
  '#c9a7ff',
  '#ffb86b',
] as const;

export const SCREEN_OPTIONS = {
  headerStyle: { backgroundColor: COLORS.background },
  headerTintColor: COLORS.text,
  contentStyle: { backgroundColor: COLORS.background },
} as const;
