/*
 * Backs the app's location service with expo-location. Permission, services and watch calls go
 * straight to the library, and the loader hands out one shared object.
 */
import * as Location from 'expo-location';

import type { LocationService } from './types';

export type { LocationService, Position, WatchHandle } from './types';

const phoneLocation: LocationService = {
  async requestPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return answer.granted;
  },
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  async watchPosition(onPosition, onError) {
    const subscription = await Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: 0, timeInterval: 1000 },
      ({ coords }) =>
        onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      onError,
    );
    // The handle exists only once the library has started the watch, so a caller must await it
    // before it can stop.
    return { stop: () => subscription.remove() };
  },
};

export async function loadLocationService(): Promise<LocationService> {
  return phoneLocation;
}
