import TobrinTranslation from '../../modules/tobrin-translation';
import { translator } from './index.native';

describe('phone translator', () => {
  it('passes every call to the TobrinTranslation module', async () => {
    const native = jest.mocked(TobrinTranslation!);
    native.translateAsync.mockResolvedValueOnce({
      text: 'Привет',
      status: 'translated',
      sourceLanguage: 'en',
    });
    expect(await translator!.translateAsync('Hi', 'ru', false)).toEqual({
      text: 'Привет',
      status: 'translated',
      sourceLanguage: 'en',
    });
    expect(native.translateAsync).toHaveBeenCalledWith('Hi', 'ru', false);
    await translator!.prepareAsync('fil', true);
    expect(native.prepareAsync).toHaveBeenCalledWith('fil', true);
    native.downloadedAsync.mockResolvedValueOnce(['fil', 'ru']);
    expect(await translator!.downloadedAsync()).toEqual(['fil', 'ru']);
  });

  it('is absent in a build without the module', () => {
    jest.resetModules();
    jest.doMock('../../modules/tobrin-translation', () => ({ __esModule: true, default: null }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
    expect(require('./index.native').translator).toBeNull();
  });
});
