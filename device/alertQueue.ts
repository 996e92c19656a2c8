// The queue behind the browser build's alerts: showAlert puts an alert here, the alert host
// (ui/components/AlertHost.tsx) draws the first one and reports which button was pressed.
import type { AlertButton } from './alert';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

type Listener = (current: QueuedAlert | null) => void;

let nextId = 1;
let pending: QueuedAlert[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const current = currentAlert();
  listeners.forEach((listener) => listener(current));
}

/** Adds an alert; without buttons it gets a single "OK" button, as the phone's dialog does. */
export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): number {
  const id = nextId++;
  const list = buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }];
  pending = [...pending, { id, title, message, buttons: list }];
  notify();
  return id;
}

/** The alert that is showing, or null. Alerts show one at a time, in the order they came. */
export function currentAlert(): QueuedAlert | null {
  return pending[0] ?? null;
}

/**
 * Closes the alert and then runs the pressed button's callback (so a callback that shows a new
 * alert sees this one gone). Pressing an alert that is no longer open does nothing.
 */
export function pressAlertButton(id: number, index: number): void {
  const alert = pending.find((a) => a.id === id);
  if (!alert) return;
  pending = pending.filter((a) => a.id !== id);
  notify();
  alert.buttons[index]?.onPress?.();
}

/** Closes the alert as its cancel button would (the Escape key); with no cancel button it stays. */
export function cancelAlert(id: number): void {
  const alert = pending.find((a) => a.id === id);
  if (!alert) return;
  const index = alert.buttons.findIndex((b) => b.style === 'cancel');
  if (index >= 0) pressAlertButton(id, index);
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Empties the queue (for tests). */
export function resetAlerts(): void {
  pending = [];
  notify();
}
