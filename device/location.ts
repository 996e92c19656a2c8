// Device location: foreground permission and the current position.
import * as Location from 'expo-location';

import type { Coordinates } from '../core/state/types';

export type LocationAccuracy = 'balanced' | 'high';

/** Asks for foreground location permission; answers the status text ("granted", "denied", ...). */
export async function requestLocationPermission(): Promise<string> {
  const answer = await Location.requestForegroundPermissionsAsync();
  return answer.status;
}

/** Reads the current position; fails when the device cannot give one. */
export async function getCurrentPosition(accuracy: LocationAccuracy): Promise<Coordinates> {
  const position = await Location.getCurrentPositionAsync({
    accuracy: accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced,
  });
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}
