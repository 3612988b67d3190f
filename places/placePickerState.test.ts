/*
 * Drives the picker's state store without rendering, against a test directory that records
 * requests and can hold back its answers. The groups follow a user's path through opening,
 * listing, picking and detection. Fake timers control the 180 ms delay before a listing is sent,
 * so a test decides whether a request goes out at all. Many tests release answers late or in
 * reverse order to check that outdated ones leave the state alone.
 */
import type { Place } from '../core/records';
import {
  createPlacePickerState,
  currentMembers,
  noNearbyPlace,
  type PickerOptions,
} from './placePickerState';
import { BOHOL, CEBU, createTestDirectory, JP, PANGLAO, PH, TAGBILARAN } from './testDirectory';

/**
 * Promise callbacks are not driven by the fake clock, so they get ten turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * The first flush lets pending promise steps set their timers, such as the listing delay that
 * follows a path load. The second delivers the answers to requests sent while the clock moved.
 */
const wait = async (ms: number) => {
  await flush();
  jest.advanceTimersByTime(ms);
  await flush();
};

/**
 * The picker is returned unopened, so a test can change the directory before or after calling
 * show(open). The default locate gives no position and suits tests that detect nothing.
 */
function setup(options: Partial<PickerOptions> = {}, locate = jest.fn()) {
  const directory = createTestDirectory();
  const picker = createPlacePickerState({ api: directory.api, locate });
  const open = { current: '', maxLevel: 'city' as const, ...options };
  return { directory, picker, open, locate };
}

const names = (places: Place[]) => places.map((p) => p.name);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening', () => {
  it('loads the current path first, then lists the trail of the initial level', async () => {
    const { directory, picker, open } = setup({ current: 'PH-BOH-PAN', initialLevel: 'city' });
    picker.show(open);
    // Listing is still false because the parent to list is unknown until the path has arrived.
    expect(picker.get()).toMatchObject({ pathLoading: true, listing: false, level: 'city' });
    await wait(500);
    // The exact list also proves that no listing of countries went out first. At city level the
    // trail is the path without its city, hence parent=PH-BOH.
    expect(directory.calls.map((c) => c.path)).toEqual([
      '/places/PH-BOH-PAN',
      '/places?limit=50&offset=0&parent=PH-BOH',
    ]);
    expect(names(picker.get().trail)).toEqual(['Philippines', 'Bohol']);
    expect(names(picker.get().results).slice(0, 2)).toEqual(['Panglao', 'Tagbilaran']);
  });

  it('a failing path load leaves an empty trail and lists countries', async () => {
    // An id the directory does not know, which makes the path request fail.
    const { directory, picker, open } = setup({ current: 'nowhere' });
    picker.show(open);
    await wait(200);
    expect(picker.get()).toMatchObject({ currentPath: [], trail: [], pathLoading: false });
    expect(names(picker.get().results)).toEqual(['Philippines', 'Japan']);
    expect(directory.listings()).toHaveLength(1);
  });

  it('drops a path answer that arrives after closing or after a newer reset', async () => {
    const { directory, picker, open } = setup({ current: 'PH-BOH-PAN', initialLevel: 'city' });
    directory.holding = true;
    picker.show(open);
    // A second show without a hide in between must replace the first.
    picker.show({ ...open, current: 'PH-BOH' });
    // The newer answer is released first, so the outdated one for Panglao arrives last and would
    // overwrite Bohol if it were accepted.
    directory.release([1, 0]);
    await flush();
    expect(names(picker.get().currentPath)).toEqual(['Philippines', 'Bohol']);
    picker.hide();
    picker.show({ ...open, current: 'PH-CEB' });
    // Closes while the path request is still held back; its answer is released afterwards and must
    // not fill currentPath.
    picker.hide();
    directory.release();
    await wait(500);
    expect(picker.get()).toMatchObject({ visible: false, currentPath: [] });
  });

  it('every opening starts over', async () => {
    const { picker, open } = setup();
    picker.show(open);
    picker.setQuery('bo');
    // Lets the search finish, so there are results to be cleared at the next opening.
    await wait(200);
    picker.hide();
    picker.show(open);
    expect(picker.get()).toMatchObject({ query: '', results: [], offset: 0, trail: [] });
  });
});

describe('listing', () => {
  it('collapses fast typing into one request sent 180 ms after the last change', async () => {
    const { directory, picker, open } = setup();
    picker.show(open);
    // The changes are 100 ms apart, less than the 180 ms delay, so each one restarts it. After the
    // loop 100 ms have passed since 'Pang', and the further 80 below complete the delay.
    for (const text of ['P', 'Pa', 'Pan', 'Pang']) {
      picker.setQuery(text);
      await wait(100);
    }
    expect(directory.listings()).toHaveLength(0);
    // Listing is already true during the delay, before anything has been sent.
    expect(picker.get().listing).toBe(true);
    await wait(80);
    expect(directory.listings().map((c) => c.path)).toEqual(['/places?limit=50&offset=0&q=Pang']);
    expect(picker.get()).toMatchObject({
      listing: false,
      results: [expect.objectContaining({ id: 'PH-BOH-PAN' })],
    });
  });

  it('drops the answer of a superseded listing', async () => {
    const { directory, picker, open } = setup();
    picker.show(open);
    // Set before the opening's own listing goes out. Typing in the same instant replaces that one,
    // so the held requests are Bohol, then Cebu.
    directory.holding = true;
    picker.setQuery('Bohol');
    await wait(180);
    picker.setQuery('Cebu');
    await wait(180);
    // Cebu is answered first and the superseded Bohol last.
    directory.release([1, 0]);
    await flush();
    expect(names(picker.get().results)).toEqual(['Cebu']);
  });

  it('closing within the delay sends nothing', async () => {
    const { directory, picker, open } = setup();
    picker.show(open);
    picker.setQuery('Bohol');
    // Closes 80 ms before the request would be sent; the wait after it runs well past that moment.
    await wait(100);
    picker.hide();
    await wait(500);
    expect(directory.listings()).toHaveLength(0);
    expect(picker.get().listing).toBe(false);
  });

  it('pages by 50, appending; a new query starts again at offset 0', async () => {
    const { directory, picker, open } = setup();
    picker.show(open);
    // An index of -1 empties the trail. This and the two presses below happen in the same instant,
    // so they lead to a single request at offset 0.
    picker.crumb(-1);
    picker.pressRow({ ...PH, path: [PH] });
    picker.pressRow({ ...BOHOL, path: [PH, BOHOL] });
    await wait(180);
    expect(picker.get()).toMatchObject({ hasMore: true });
    picker.showMore();
    await wait(180);
    expect(picker.get().results).toHaveLength(100);
    picker.showMore();
    await wait(180);
    expect(picker.get()).toMatchObject({ offset: 100, hasMore: false });
    // Pages of 50, 50 and 22 make 122, and the short last page comes with hasMore false.
    expect(picker.get().results).toHaveLength(122);
    expect(new Set(picker.get().results.map((p) => p.id)).size).toBe(122);
    picker.setQuery('Town 00');
    await wait(180);
    // Paths look like "/places?limit=50&offset=0&…", so the second part between ampersands is the
    // offset.
    expect(directory.listings().map((c) => c.path.split('&')[1])).toEqual([
      'offset=0',
      'offset=50',
      'offset=100',
      'offset=0',
    ]);
    // The 10 matches replace the 122 rows; appending would give 132.
    expect(picker.get().results).toHaveLength(10);
  });

  it('a failed listing shows its message and the next change tries again', async () => {
    const { directory, picker, open } = setup();
    picker.show(open);
    // Set after show but within the delay, so the first listing is the one that fails.
    directory.failNext = new Error('Search text is too long.');
    await wait(180);
    expect(picker.get()).toMatchObject({ listError: 'Search text is too long.', listing: false });
    picker.setQuery('Japan');
    // The message goes away with the edit itself, before the new request is sent.
    expect(picker.get().listError).toBe('');
    await wait(180);
    expect(names(picker.get().results)).toEqual(['Japan']);
  });
});

describe('picking and drilling', () => {
  it.each([
    ['a country drills in at city level', 'city', PH, null, ['Philippines']],
    ['a region drills in at city level', 'city', BOHOL, null, ['Philippines', 'Bohol']],
    ['a city is picked', 'city', PANGLAO, { id: 'PH-BOH-PAN', path: [PH, BOHOL, PANGLAO] }, []],
    ['a region is picked at region level', 'region', CEBU, { id: 'PH-CEB', path: [PH, CEBU] }, []],
    ['a country is picked at country level', 'country', JP, { id: 'JP', path: [JP] }, []],
  ] as const)('%s', (_name, maxLevel, place, pick, trail) => {
    const { picker, open } = setup({ maxLevel });
    picker.show(open);
    // Builds the path from the parent: three members for a place in Bohol, two for another place
    // with a parent, one for a country.
    const path = place.parent === 'PH-BOH' ? [PH, BOHOL, place] : place.parent ? [PH, place] : [place];
    expect(picker.pressRow({ ...place, path })).toEqual(pick);
    // A pick leaves the trail as it was, here empty; opening a place moves the trail to its path.
    expect(names(picker.get().trail)).toEqual(pick ? [] : trail);
  });

  it('a row without a path extends the trail; breadcrumbs cut it', () => {
    const { picker, open } = setup();
    picker.show(open);
    // Without a path of its own, a row is taken to lie under the current trail, so PH then BOHOL
    // build up the path used for Tagbilaran.
    picker.pressRow(PH);
    picker.pressRow(BOHOL);
    expect(picker.pressRow(TAGBILARAN)).toEqual({ id: TAGBILARAN.id, path: [PH, BOHOL, TAGBILARAN] });
    expect(picker.territory()).toEqual({ id: 'PH-BOH', path: [PH, BOHOL] });
    // Index 0 keeps the first member of the trail, and -1 further down removes them all. With no
    // trail left there is no territory to pick.
    picker.crumb(0);
    expect(names(picker.get().trail)).toEqual(['Philippines']);
    picker.crumb(-1);
    expect(picker.get().trail).toEqual([]);
    expect(picker.territory()).toBeNull();
  });

  it('the current place section hides levels below the pick level and picks by prefix', async () => {
    const { picker, open } = setup({ current: 'PH-BOH-PAN', maxLevel: 'region' });
    picker.show(open);
    // Runs the promise steps that load the path; the clock need not move, as no listing is
    // checked.
    await wait(0);
    expect(currentMembers(picker.get()).map((m) => m.place.id)).toEqual(['PH', 'PH-BOH']);
    expect(picker.pressCurrent(1)).toEqual({ id: 'PH-BOH', path: [PH, BOHOL] });
    // The region at index 1 is at the pick level and was picked. The country at index 0 is above
    // it, so pressing it opens it and yields null.
    expect(picker.pressCurrent(0)).toBeNull();
    expect(names(picker.get().trail)).toEqual(['Philippines']);
  });

  it('level chips browse the parent trail of the current path', async () => {
    const { directory, picker, open } = setup({ current: 'PH-BOH-PAN', initialLevel: 'city' });
    picker.show(open);
    await wait(200);
    // Regions are listed under the country of the current path, giving parent=PH. For countries,
    // further down, there is nothing above, so the parent is left out.
    picker.chooseLevel('region');
    await wait(180);
    expect(directory.listings().pop()?.path).toBe('/places?limit=50&offset=0&parent=PH&level=region');
    expect(picker.pressRow(picker.get().results[0])).toEqual({ id: 'PH-BOH', path: [PH, BOHOL] });
    picker.chooseLevel('country');
    await wait(180);
    expect(directory.listings().pop()?.path).toBe('/places?limit=50&offset=0&level=country');
  });
});

describe('detection', () => {
  const position = { latitude: 9.64956, longitude: 123.85381, accuracy: 20 };

  it('sends rounded coordinates and shows what is nearby, or the not-found message', async () => {
    const { directory, picker, open } = setup(
      {},
      jest.fn(async () => position),
    );
    picker.show(open);
    directory.nearby = [{ path: [PH, BOHOL, PANGLAO], distanceKm: 0.4 }];
    await picker.detect();
    // Coordinates are sent with three decimals, 9.64956 as 9.65 and 123.85381 as 123.854, and the
    // accuracy is left out.
    expect(directory.calls.pop()).toEqual({
      path: '/places/nearby',
      method: 'POST',
      body: { latitude: 9.65, longitude: 123.854 },
    });
    expect(picker.get()).toMatchObject({ detecting: false, detectError: '', nearby: directory.nearby });
    expect(picker.pickNearby(directory.nearby[0])).toEqual({ id: 'PH-BOH-PAN', path: [PH, BOHOL, PANGLAO] });
    // An empty answer must replace the earlier list and bring up the not-found message.
    directory.nearby = [];
    await picker.detect();
    expect(picker.get()).toMatchObject({ nearby: [], detectError: noNearbyPlace });
  });

  it('a location failure shows its message', async () => {
    const { picker, open } = setup(
      {},
      jest.fn(async () => Promise.reject(new Error('Не удалось получить координаты.'))),
    );
    picker.show(open);
    // The promise resolves even though locating failed; the failure is found in the state, not
    // thrown at the caller.
    await picker.detect();
    expect(picker.get()).toMatchObject({ detecting: false, detectError: 'Не удалось получить координаты.' });
  });

  it.each([
    ['typing', (p: ReturnType<typeof setup>['picker']) => p.setQuery('x')],
    ['the cancel button', (p: ReturnType<typeof setup>['picker']) => p.cancelDetection()],
    ['closing', (p: ReturnType<typeof setup>['picker']) => p.hide()],
  ])('%s cancels a running detection and nothing shows later', async (_name, act) => {
    // Holds the resolver, so the position can be delivered after the detection was cancelled.
    let answer: (p: typeof position) => void = () => {};
    const locate = jest.fn((signal: AbortSignal) => {
      expect(signal.aborted).toBe(false);
      return new Promise<typeof position>((resolve) => (answer = resolve));
    });
    const { directory, picker, open } = setup({}, locate);
    picker.show(open);
    const running = picker.detect();
    expect(picker.get().detecting).toBe(true);
    act(picker);
    expect(locate.mock.calls[0][0].aborted).toBe(true);
    expect(picker.get().detecting).toBe(false);
    directory.nearby = [{ path: [PH], distanceKm: 3 }];
    // The position arrives although the signal was aborted, as from a source that ignores it. It
    // must be dropped before any request for nearby places is made.
    answer(position);
    await running;
    expect(picker.get()).toMatchObject({ detecting: false, detectError: '', nearby: [] });
    expect(directory.calls.some((c) => c.path === '/places/nearby')).toBe(false);
  });

  it('a newer detection replaces the running one', async () => {
    const answers: ((p: typeof position) => void)[] = [];
    // Collects the resolvers in call order, which lets the second detection finish before the
    // first.
    const locate = jest.fn(() => new Promise<typeof position>((resolve) => answers.push(resolve)));
    const { directory, picker, open } = setup({}, locate);
    picker.show(open);
    const first = picker.detect();
    const second = picker.detect();
    directory.nearby = [{ path: [PH, BOHOL], distanceKm: 2.5 }];
    answers[1](position);
    await second;
    // The replaced detection gets its position last. A single nearby request shows that this
    // position was not looked up.
    answers[0]({ latitude: 1, longitude: 1, accuracy: 5 });
    await first;
    expect(directory.calls.filter((c) => c.path === '/places/nearby')).toHaveLength(1);
    expect(picker.get()).toMatchObject({ detecting: false, nearby: directory.nearby });
  });
});
