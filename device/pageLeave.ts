import { AppState } from 'react-native';

/**
 * Calls `listener` when the app leaves the foreground (to the background, or an inactive state
 * such as the app switcher): what must outlive the app is written then.
 */
export function onPageLeave(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => sub.remove();
}
