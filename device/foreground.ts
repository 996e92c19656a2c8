import { AppState } from 'react-native';

/** Calls `listener` with true when the app comes to the foreground and false when it leaves it. */
export function onForegroundChange(listener: (active: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => sub.remove();
}
