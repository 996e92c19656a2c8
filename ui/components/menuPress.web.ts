// How a row's menu opens in the browser: a right click (the browser's own menu stays away from the
// row), or a long press of a touch screen.

type ContextMenuEvent = { preventDefault(): void };

/** The press props that open `open`'s menu on a row. */
export function menuPressProps(open: () => void): {
  onLongPress: () => void;
  delayLongPress: number;
  onContextMenu: (event: ContextMenuEvent) => void;
} {
  return {
    onLongPress: open,
    delayLongPress: 400,
    onContextMenu: (event) => {
      event.preventDefault();
      open();
    },
  };
}
