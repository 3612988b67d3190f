/*
 * Gives the web build the browser's geolocation through the same async loader.
 */
import { browserLocation } from './browser';
import type { LocationService } from './types';

export type { LocationService, Position, WatchHandle } from './types';

export async function loadLocationService(): Promise<LocationService> {
  return browserLocation;
}
