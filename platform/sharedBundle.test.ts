import { sharedBundleLoader } from './sharedBundle.web';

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
