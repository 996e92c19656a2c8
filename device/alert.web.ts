// Browser alerts: react-native-web's Alert does nothing and window.alert blocks the page, so the
// alert goes into a queue that the in-app alert host (mounted by the root layout) draws.
// The type import names the phone variant's module; it is erased at build time.
import type { AlertButton } from './alert';
import { enqueueAlert } from './alertQueue';

export type { AlertButton };

/** Shows an alert with a title, an optional message and buttons (one "OK" button when none). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert(title, message, buttons);
}
