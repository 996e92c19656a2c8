// How a row's menu opens in the browser: a right click (the browser's own menu stays away from the
// row), or a long press of a touch screen. The menu opens under the finger while it is still down:
// lifting it must not go on as a click on whatever of the menu lies there, so the end of that
// touch is cancelled (which cancels the click the browser would make of it).

type CancellableEvent = { preventDefault(): void };

// Whether the touch still down opened a menu; one touch at a time.
let openedByTouch = false;

/** The press props that open `open`'s menu on a row. */
export function menuPressProps(open: () => void): {
  onLongPress: () => void;
  delayLongPress: number;
  onContextMenu: (event: CancellableEvent) => void;
  onTouchStart: () => void;
  onTouchEnd: (event: CancellableEvent) => void;
} {
  return {
    onLongPress: () => {
      openedByTouch = true;
      open();
    },
    delayLongPress: 400,
    onContextMenu: (event) => {
      event.preventDefault();
      // A long touch asks for the browser's menu too: the long press has opened ours already.
      if (!openedByTouch) open();
    },
    onTouchStart: () => {
      openedByTouch = false;
    },
    onTouchEnd: (event) => {
      if (!openedByTouch) return;
      openedByTouch = false;
      event.preventDefault();
    },
  };
}
