// The app-wide incoming-call overlay, mounted by the root layout after the navigation stack.
export function CallRootOverlay() {
  return null;
}
