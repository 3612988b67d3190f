/*
 * Adapts the browser's geolocation interface to the app's location service. Each method looks the
 * interface up when called, so a missing navigator gives false or an error at that moment and not
 * at import. A permission request tries the permissions query first and falls back to a real
 * position request when that settles nothing. A watch converts the browser's positions to the
 * app's own shape.
 */
import type { LocationService, Position } from './types';

type Geo = {
  getCurrentPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void, options?: object): void;
  watchPosition(ok: (p: GeoPosition) => void, fail: (e: GeoError) => void, options?: object): number;
  clearWatch(id: number): void;
};
type GeoPosition = { coords: { latitude: number; longitude: number; accuracy?: number | null } };
type GeoError = { code: number; message?: string };
type Permissions = { query(descriptor: { name: string }): Promise<{ state: string }> };

const PERMISSION_DENIED = 1;

function geolocation(): Geo | undefined {
  const nav = (globalThis as { navigator?: { geolocation?: Geo } }).navigator;
  return nav?.geolocation;
}

function permissions(): Permissions | undefined {
  return (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
}

const toPosition = (p: GeoPosition): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy,
});

// The browser's geolocation: the permission prompt comes with the first position request.
export const browserLocation: LocationService = {
  async requestPermission() {
    const geo = geolocation();
    if (!geo) return false;
    try {
      const status = await permissions()?.query({ name: 'geolocation' });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers without the permissions query still prompt on the request below.
    }
    return new Promise<boolean>((resolve) => {
      // Only code 1 counts as a refusal. A timeout (code 3) still resolves true, since it says
      // nothing against the permission. The position itself is thrown away, so a cached one of any
      // age will do.
      geo.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 60000 },
      );
    });
  },
  async servicesEnabled() {
    return geolocation() !== undefined;
  },
  async watchPosition(onPosition, onError) {
    const geo = geolocation();
    if (!geo) throw new Error('Geolocation unavailable');
    const id = geo.watchPosition((p) => onPosition(toPosition(p)), onError, {
      enableHighAccuracy: true,
      maximumAge: 0,
    });
    return { stop: () => geo.clearWatch(id) };
  },
};
