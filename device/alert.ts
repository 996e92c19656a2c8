// System alerts. On the phone these are the platform's own dialogs; the browser build has its
// own variant (alert.web.ts), since react-native-web's Alert does nothing.
import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** Shows an alert with a title, an optional message and buttons (one "OK" button when none). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
