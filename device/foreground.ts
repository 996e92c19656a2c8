import { AppState } from 'react-native';

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(listener: (active: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => sub.remove();
}

/**
 * Calls `listener` at once with whether the app is in the foreground now, and again on each
 * change; answers how to stop.
 */
export function watchForeground(listener: (active: boolean) => void): () => void {
  listener(AppState.currentState === 'active' || AppState.currentState == null);
  return onForegroundChange(listener);
}
