// How a row's menu opens on a phone: a long press.

/** The press props that open `open`'s menu on a row. */
export function menuPressProps(open: () => void): {
  onLongPress: () => void;
  delayLongPress: number;
} {
  return { onLongPress: open, delayLongPress: 400 };
}
