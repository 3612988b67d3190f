import { browserLocation } from './browser';
import type { LocationService } from './types';

export type { LocationService, Position, WatchHandle } from './types';

// Outside the phone build the standard geolocation interface is the only source there is.
export async function loadLocationService(): Promise<LocationService> {
  return browserLocation;
}
