import { withSharedBundle } from './sharedBundle.web';

describe('the shared bundle of the web build', () => {
  it('loads once, before the first lazy bundle, and again after a failed load', async () => {
    const loaded: string[] = [];
    let sharedFails = true;
    const load = jest.fn(async (path: string) => {
      if (path === 'shared.js' && sharedFails) throw new Error('offline');
      loaded.push(path);
    });
    const loadBundle = withSharedBundle(load, 'shared.js');

    await expect(loadBundle('Chat.js')).rejects.toThrow('offline');
    expect(loaded).toEqual([]);

    sharedFails = false;
    await Promise.all([loadBundle('Chat.js'), loadBundle('Help.js')]);
    await loadBundle('People.js');
    expect(loaded).toEqual(['shared.js', 'Chat.js', 'Help.js', 'People.js']);
  });
});
