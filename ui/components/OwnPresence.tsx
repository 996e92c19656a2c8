import { useOwnPresence } from '../../core/store';

/** Shows the signed-in user as online to those allowed while the app is in the foreground. */
export function OwnPresence() {
  useOwnPresence();
  return null;
}

export default OwnPresence;
