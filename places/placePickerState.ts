// The place picker's state outside the view: listings with their delay and paging, the trail,
// the current path and one nearby detection at a time.
import { contract } from '../contract';
import { callThrough } from '../core/call';
import { guarded, newestOnly } from '../core/guarded';
import type { Place, PlaceLevel } from '../core/records';
import type { Position } from '../platform/location';
import { createListeners } from '../core/listeners';
import { PAGE_SIZE, parentTrail, placeQueryFields, roundCoordinate } from './rules';

export type NearbyEntry = { path: Place[]; distanceKm: number };

export type PickerOptions = { current: string; initialLevel?: PlaceLevel; maxLevel: PlaceLevel };

/**
 * results gathers the pages so far and offset is where the page last asked for begins. trail runs
 * from the country down to the place being browsed, while currentPath is the path of the place
 * already chosen.
 */
export type PickerState = {
  visible: boolean;
  trail: Place[];
  query: string;
  results: Place[];
  offset: number;
  hasMore: boolean;
  listing: boolean;
  listError: string;
  currentPath: Place[];
  pathLoading: boolean;
  level: PlaceLevel;
  detecting: boolean;
  detectError: string;
  nearby: NearbyEntry[];
};

// What a pick hands to the opener: the id and its path, country first.
export type PlacePick = { id: string; path: Place[] };

export type PickerDeps = {
  api: (path: string, method?: string, body?: unknown) => Promise<unknown>;
  locate: (signal: AbortSignal) => Promise<Position>;
  delayMs?: number;
};

export const LISTING_DELAY_MS = 180;
export const noNearbyPlace = 'Рядом нет места в справочнике. Выберите страну и регион вручную.';

const closed: PickerState = {
  visible: false,
  trail: [],
  query: '',
  results: [],
  offset: 0,
  hasMore: false,
  listing: false,
  listError: '',
  currentPath: [],
  pathLoading: false,
  level: 'city',
  detecting: false,
  detectError: '',
  nearby: [],
};

type Listing = { places?: unknown; hasMore?: unknown };

const messageOf = (error: unknown) => (error instanceof Error && error.message) || 'app.failed';
/**
 * An answer that is null or has no places array reads as an empty list.
 */
const placesOf = (answer: unknown): unknown[] => {
  const places = (answer as Listing | null)?.places;
  return Array.isArray(places) ? places : [];
};
/**
 * pickNearby takes the last member of the path, so entries with an empty path are left out before
 * they are shown.
 */
const isNearby = (entry: unknown): entry is NearbyEntry => {
  const path = (entry as NearbyEntry | null)?.path;
  return Array.isArray(path) && path.length > 0;
};

/**
 * The deepest place drilled into; undefined while all countries are listed.
 */
export const parentOf = (state: PickerState): Place | undefined => state.trail[state.trail.length - 1];

// The members of the current path that the current place section shows, with their positions.
export function currentMembers(state: PickerState): { place: Place; index: number }[] {
  // For a path of country, region and city, level 'region' hides the city and level 'country'
  // leaves only the country. The index is taken before the filter, because pressCurrent counts in
  // the whole path.
  const hidden = state.level === 'country' ? ['region', 'city'] : state.level === 'region' ? ['city'] : [];
  return state.currentPath
    .map((place, index) => ({ place, index }))
    .filter(({ place }) => !hidden.includes(place.level));
}

export function createPlacePickerState(deps: PickerDeps) {
  const send = callThrough(deps.api);
  const delayMs = deps.delayMs ?? LISTING_DELAY_MS;
  const listeners = createListeners();
  let state = closed;
  let options: PickerOptions | null = null;
  // Only the newest opening's path and the newest listing land.
  const resets = newestOnly();
  const listings = newestOnly();
  let listingTimer: ReturnType<typeof setTimeout> | undefined;
  // The inputs of the last scheduled listing. reset and dispose clear it, so the next update lists
  // again even with the same inputs.
  let listingKey = '';
  let detection: AbortController | null = null;

  const emit = () => listeners.notify();

  // Any change of what a listing depends on schedules a new one and drops the one before.
  function scheduleListing() {
    const parent = parentOf(state);
    // Holds only what the request depends on. update calls this function for every patch, also
    // when an answer lands, and the unchanged key is what stops that from asking again.
    const key = JSON.stringify([
      state.visible,
      state.pathLoading,
      parent?.id,
      state.query,
      state.offset,
      state.level,
    ]);
    if (key === listingKey) return;
    listingKey = key;
    clearTimeout(listingTimer);
    // Begun before the visibility check, so that closing the picker also drops a listing under
    // way.
    const guard = guarded(listings.begin());
    // The path may still set the trail, so the listing waits for it. Clearing pathLoading changes
    // the key and starts the listing then.
    if (!state.visible || state.pathLoading) {
      state = { ...state, listing: false };
      return;
    }
    state = { ...state, listing: true, listError: '' };
    const query = placeQueryFields(parent, state.query, state.level, state.offset);
    // Offset 0 replaces the rows; a later page is added to them.
    const appending = state.offset > 0;
    listingTimer = setTimeout(() => {
      void guard.run(
        async () => {
          const answer = await guard.step(send(contract.places.list, { query }));
          const places = placesOf(answer) as Place[];
          update({
            results: appending ? [...state.results, ...places] : places,
            hasMore: (answer as Listing).hasMore === true,
            listing: false,
          });
        },
        (error) => update({ listError: messageOf(error), listing: false }),
      );
    }, delayMs);
  }

  function update(patch: Partial<PickerState>) {
    // The patch goes in first, because scheduleListing reads the new state and may change listing
    // itself; listeners then hear of both at once.
    state = { ...state, ...patch };
    scheduleListing();
    emit();
  }

  function stopDetection() {
    detection?.abort();
    detection = null;
  }

  // Aborts right away but only returns the cleared fields, so the caller puts them into its own
  // update and listeners are told once.
  function clearDetection(): Partial<PickerState> {
    stopDetection();
    return { detecting: false, detectError: '', nearby: [] };
  }

  // Moving to another trail drops the typed query, the rows and the paging.
  const browse = (trail: Place[]): Partial<PickerState> => ({ trail, query: '', results: [], offset: 0 });

  function reset(next: PickerOptions, detectionPatch: Partial<PickerState>) {
    options = next;
    const guard = guarded(resets.begin());
    // The rows are emptied below, so they must be asked for again even if the inputs match the
    // last listing.
    listingKey = '';
    update({
      ...detectionPatch,
      visible: true,
      level: next.initialLevel ?? next.maxLevel,
      query: '',
      offset: 0,
      results: [],
      trail: [],
      currentPath: [],
      hasMore: false,
      listError: '',
      pathLoading: !!next.current,
    });
    // With no current place the update above has already scheduled the listing.
    if (!next.current) return;
    void guard
      .run(
        async () => {
          const answer = await guard.step(send(contract.places.path, { params: { id: next.current } }));
          const currentPath = placesOf(answer) as Place[];
          // Goes in while pathLoading is still true, so the first listing is asked once, already
          // under the right parent.
          update({
            currentPath,
            ...(next.initialLevel ? { trail: parentTrail(currentPath, next.initialLevel) } : {}),
          });
        },
        // Without its current path the sheet still works.
        () => undefined,
      )
      .finally(() => {
        // Runs after a failure too, or the listing would wait for good. The guard keeps an older
        // opening from ending the wait of a newer one.
        if (guard()) update({ pathLoading: false });
      });
  }

  // Step 4 of a pick: a city or a place at the pick level ends the pick, anything else is drilled into.
  function choose(place: Place, path: Place[]): PlacePick | null {
    // At level 'region' a region ends the pick, while a country becomes the trail and its places
    // are listed. The null tells the caller that the pick goes on.
    if (place.level === 'city' || place.level === state.level) return { id: place.id, path };
    update(browse(path));
    return null;
  }

  // Unlike clearDetection, keeps the nearby places and the message already shown.
  function cancelDetection() {
    if (!detection && !state.detecting) return;
    stopDetection();
    update({ detecting: false });
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,

    // Called on every render of the opener's inputs; resets on opening and on changed options.
    show(next: PickerOptions) {
      // Opening clears an earlier detection; changed options while open leave it alone. The
      // options are compared field by field, so a new object with equal values resets nothing.
      if (!state.visible) reset(next, clearDetection());
      else if (
        options?.current !== next.current ||
        options?.initialLevel !== next.initialLevel ||
        options?.maxLevel !== next.maxLevel
      )
        reset(next, {});
    },
    hide() {
      if (!state.visible) return;
      options = null;
      // Drops a path still under way; the update below does the same for the listing.
      resets.drop();
      update({ visible: false, ...clearDetection() });
    },

    setQuery(query: string) {
      update({ ...clearDetection(), query, offset: 0, results: [] });
    },
    showMore() {
      if (state.listing || state.pathLoading || !state.hasMore) return;
      // The changed offset is what schedules the next page. The check above lets it move only
      // after the page before has landed.
      update({ offset: state.offset + PAGE_SIZE });
    },
    pressRow(row: Place): PlacePick | null {
      // A row that brings its own path keeps it; otherwise the path is the trail plus the row.
      const path = row.path?.length ? row.path : [...state.trail, row];
      return choose(row, path);
    },
    pressCurrent(index: number): PlacePick | null {
      const place = state.currentPath[index];
      // Index 1 of country, region, city gives the region with the path country, region.
      return place ? choose(place, state.currentPath.slice(0, index + 1)) : null;
    },
    chooseLevel(level: PlaceLevel) {
      // Starts from the current path's parents for the new level, as reset does for an initial
      // level.
      update({ level, ...browse(parentTrail(state.currentPath, level)) });
    },
    // -1 goes back to all countries.
    crumb(index: number) {
      // Index 0 keeps the country alone.
      update(browse(index < 0 ? [] : state.trail.slice(0, index + 1)));
    },
    territory(): PlacePick | null {
      // Picks the place being browsed itself; with all countries listed there is none to pick.
      const parent = parentOf(state);
      return parent ? { id: parent.id, path: state.trail } : null;
    },

    async detect() {
      // One detection at a time: a new one aborts the one before. Each run keeps its own handle,
      // so after every wait it can tell whether it still counts.
      stopDetection();
      const handle = new AbortController();
      detection = handle;
      const cancelled = () => handle.signal.aborted;
      update({ detecting: true, detectError: '', nearby: [] });
      try {
        const position = await deps.locate(handle.signal);
        if (cancelled()) return;
        const answer = await send(contract.places.nearby, {
          body: {
            latitude: roundCoordinate(position.latitude),
            longitude: roundCoordinate(position.longitude),
          },
        });
        // The request is sent without the signal, so a cancelled run finds out only here and drops
        // the answer.
        if (cancelled()) return;
        const nearby = placesOf(answer).filter(isNearby);
        // Finding nothing nearby is shown as a message, not left as an empty list.
        update({ nearby, detectError: nearby.length ? '' : noNearbyPlace });
      } catch (error) {
        if (!cancelled()) update({ detectError: messageOf(error) });
      } finally {
        // Whoever aborted this run has already replaced or cleared detection, so an old run must
        // not switch off the flag of a newer one.
        if (detection === handle) {
          detection = null;
          update({ detecting: false });
        }
      }
    },
    cancelDetection,
    pickNearby(entry: NearbyEntry): PlacePick {
      cancelDetection();
      // The last member of the path is the place itself.
      return { id: entry.path[entry.path.length - 1].id, path: entry.path };
    },

    // Back to closed, so that a view mounted again starts from a fresh opening.
    dispose() {
      // Stops the timer, the listing, the path and the detection before closed goes back in, so
      // none of them writes to the state afterwards. Listeners are not told.
      clearTimeout(listingTimer);
      listings.drop();
      resets.drop();
      listingKey = '';
      stopDetection();
      options = null;
      state = closed;
    },
  };
}

export type PlacePickerState = ReturnType<typeof createPlacePickerState>;
