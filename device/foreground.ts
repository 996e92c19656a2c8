import { AppState } from 'react-native';

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(listener: (active: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => sub.remove();
}

/**
 * Whether the app is in the foreground now. Before the platform has reported a state (it may say
 * "unknown" at start-up) the app counts as in the foreground: it is drawing its first screen.
 */
export function isInForeground(): boolean {
  const state = AppState.currentState as string | null;
  return state !== 'background' && state !== 'inactive';
}

/** Calls `listener` with whether the app is in the foreground now, and again on every change. */
export function watchForeground(listener: (active: boolean) => void): () => void {
  listener(isInForeground());
  const sub = AppState.addEventListener('change', () => listener(isInForeground()));
  return () => sub.remove();
}
