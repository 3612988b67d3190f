/*
 * Gets a single position out of the device's continuous watch. deviceLocation loads the platform's
 * service and hands locateOnce a start function that asks for permission, checks that location is
 * switched on and opens the watch. locateOnce races the fixes against errors, the time limit and
 * the caller's cancel, then stops the watch. The time limit starts once the service has loaded.
 */
import { loadLocationService } from '../platform/location';
import type { LocationService, Position, WatchHandle } from '../platform/location';

export type { Position } from '../platform/location';

// Failure messages; all but the cancel marker are catalog keys shown through errorText.
export const LOCATION_CANCELLED = 'LOCATION_CANCELLED';
export const locationDenied =
  'Доступ к геолокации запрещён. Разрешите его для сайта и для браузера или приложения в настройках устройства. Затем нажмите «Определить автоматически» ещё раз.';
export const locationServicesOff = 'Включите геолокацию в настройках телефона и попробуйте ещё раз.';
export const locationSourceFailed = 'Не удалось определить место. Проверьте геолокацию телефона.';
export const locationTimedOut =
  'Определение места заняло слишком много времени. Попробуйте ещё раз или выберите место вручную.';
export const locationImprecise =
  'Местоположение слишком неточное. Включите точную геолокацию или выберите место вручную.';
export const locationBadCoordinates = 'Не удалось получить координаты.';
export const locationFailed = 'Не удалось определить место. Проверьте разрешение на геолокацию.';

/**
 * Also covers the time the user takes to answer the permission question, since the timer is set
 * before start is called.
 */
export const LOCATE_LIMIT_MS = 25000;
const MAX_ACCURACY_M = 10000;

/**
 * The handle may come at once, later or not at all. The signal aborts when the call ends for
 * whatever reason, so a slow start can give up before opening a watch.
 */
export type LocateStart = (
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
  signal: AbortSignal,
) => WatchHandle | void | Promise<WatchHandle | void>;

/**
 * Returned when the call ended before a watch was opened; stopping it does nothing.
 */
const idle: WatchHandle = { stop() {} };

function stopWatch(handle: WatchHandle | void | null) {
  try {
    handle?.stop();
  } catch {
    // A watch that cannot be stopped has nothing more to tell us.
  }
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(locationFailed));

/**
 * The ends of the ranges are allowed: latitude 90 and longitude -180 pass. NaN needs the finite
 * check, because comparing it with a limit gives false.
 */
function impossible(position: Position): boolean {
  const { latitude, longitude } = position;
  return (
    typeof latitude !== 'number' ||
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    typeof longitude !== 'number' ||
    !Number.isFinite(longitude) ||
    Math.abs(longitude) > 180
  );
}

/**
 * A source that reports no accuracy is accepted; otherwise its fixes would be held back until the
 * time limit.
 */
function precise(accuracy: Position['accuracy']): boolean {
  if (accuracy === undefined || accuracy === null) return true;
  return (
    typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 && accuracy <= MAX_ACCURACY_M
  );
}

// Turns a stream of position updates into one answer: the first usable fix, an error, the time
// limit or the caller's cancel, whichever comes first. Whatever arrives after that is ignored.
export function locateOnce(
  start: LocateStart,
  signal?: AbortSignal,
  limitMs = LOCATE_LIMIT_MS,
): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    let imprecise = false;
    let handle: WatchHandle | void | null = null;
    const internal = new AbortController();

    // The flag is set before aborting and stopping, because either may call back into this code at
    // once. The answer comes last, after the cleanup.
    const finish = (answer: () => void) => {
      if (settled) return;
      settled = true;
      internal.abort();
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
      stopWatch(handle);
      answer();
    };
    const fail = (message: string) => finish(() => reject(new Error(message)));
    const onCancel = () => fail(LOCATION_CANCELLED);
    const onError = (error: unknown) => finish(() => reject(asError(error)));
    const onPosition = (position: Position) => {
      if (settled) return;
      if (impossible(position)) fail(locationBadCoordinates);
      else if (!precise(position.accuracy)) imprecise = true;
      else finish(() => resolve(position));
    };

    // Set before the abort check below, because a cancel goes through finish, which clears this
    // timer.
    const timer = setTimeout(() => fail(imprecise ? locationImprecise : locationTimedOut), limitMs);
    // A signal that is already aborted sends no further event, so it has to be checked by hand.
    if (signal?.aborted) {
      onCancel();
      return;
    }
    signal?.addEventListener('abort', onCancel);

    // A handle can arrive after the end, for example when a fix came in before start had resolved.
    // It is then stopped here, as finish had none to stop.
    const keep = (given: WatchHandle | void) => {
      handle = given;
      if (settled) stopWatch(given);
    };
    let started: ReturnType<LocateStart>;
    try {
      started = start(onPosition, onError, internal.signal);
    } catch (error) {
      onError(error);
      return;
    }
    if (started && typeof (started as Promise<unknown>).then === 'function') {
      (started as Promise<WatchHandle | void>).then(keep, onError);
    } else keep(started as WatchHandle | void);
  });
}

// One position of this device, with permission, within the time limit, cancellable.
export async function deviceLocation(
  signal?: AbortSignal,
  load: () => Promise<LocationService> = loadLocationService,
): Promise<Position> {
  const service = await load();
  return locateOnce(async (onPosition, onError, internal) => {
    const granted = await service.requestPermission();
    // The permission answer may come after a cancel or the time limit, and opening a watch then
    // would serve nobody.
    if (internal.aborted) return idle;
    if (!granted) throw new Error(locationDenied);
    if (!(await service.servicesEnabled())) throw new Error(locationServicesOff);
    if (internal.aborted) return idle;
    return service.watchPosition(onPosition, () => onError(new Error(locationSourceFailed)));
  }, signal);
}
