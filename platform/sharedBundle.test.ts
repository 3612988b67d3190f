import { bundlePrefetcher, sharedBundleLoader } from './sharedBundle.web';

describe('the shared bundle of the web build', () => {
  it('loads once before the imports that follow, and again after a failed load', async () => {
    const loaded: string[] = [];
    let fails = true;
    const load = jest.fn(async (path: string) => {
      if (fails) throw new Error('offline');
      loaded.push(path);
    });
    const ready = sharedBundleLoader(() => load, 'shared.js');

    await expect(ready()).rejects.toThrow('offline');
    fails = false;
    await Promise.all([ready(), ready()]);
    expect(ready()).toBeNull();
    expect(loaded).toEqual(['shared.js']);
  });

  it('waits for nothing where the page names no shared bundle', () => {
    const load = jest.fn(async () => {});
    expect(sharedBundleLoader(() => load, null)()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('the bundle of an imported module', () => {
  it('is asked for at once when the module has one, and its failure is left to the import', async () => {
    const load = jest.fn(async (path: string) => {
      if (path === 'gone.js') throw new Error('offline');
    });
    const prefetch = bundlePrefetcher(() => load);
    prefetch(7, { '7': 'face.js', '8': 'other.js' });
    prefetch(9, { '7': 'face.js' });
    prefetch(3, null);
    prefetch(4, { '4': 'gone.js' });
    await Promise.resolve();
    expect(load.mock.calls).toEqual([['face.js'], ['gone.js']]);
    // Without the page's loader (the phone, tests) nothing is asked for.
    expect(() => bundlePrefetcher(() => undefined)(7, { '7': 'face.js' })).not.toThrow();
  });
});
