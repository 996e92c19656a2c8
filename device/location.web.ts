// Device location in a browser: the Geolocation API itself. A permission the browser already
// knows is read from the Permissions API; otherwise the browser asks its own question on the
// first read of a position, so asking for permission is such a read.
import type { Coordinates } from '../core/state/types';
import type { LocationAccuracy } from './location';

function readPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Locatie is niet beschikbaar in deze browser.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, options);
  });
}

/** Asks for location permission; answers "granted", "denied" or "undetermined". */
export async function requestLocationPermission(): Promise<string> {
  const known = await navigator.permissions
    ?.query({ name: 'geolocation' })
    .then((permission) => permission.state)
    .catch(() => undefined);
  if (known === 'granted' || known === 'denied') return known;
  try {
    await readPosition({ maximumAge: Infinity });
    return 'granted';
  } catch (failure) {
    const code = (failure as Partial<GeolocationPositionError>).code;
    // A read that failed for another reason (no fix, a timeout) was still allowed.
    if (code === undefined) return 'denied';
    return code === 1 ? 'denied' : 'granted';
  }
}

/** Reads the current position; fails when the browser cannot give one. */
export async function getCurrentPosition(accuracy: LocationAccuracy): Promise<Coordinates> {
  const position = await readPosition({
    maximumAge: Infinity,
    enableHighAccuracy: accuracy === 'high',
  });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
