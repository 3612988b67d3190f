import * as Documents from 'expo-document-picker';

import { documentPicker } from './index';

const getDocument = Documents.getDocumentAsync as jest.Mock;

test('one file of the asked type, copied to the cache, without Base64; sizes when reported', async () => {
  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///cache/Song.M4A', name: 'Song.M4A', size: 2048, lastModified: 1 }],
  });
  const picked = await documentPicker.pick({ type: 'audio/*', copyToCache: true });
  expect(getDocument).toHaveBeenLastCalledWith({
    type: 'audio/*',
    copyToCacheDirectory: true,
    multiple: false,
    base64: false,
  });
  expect(picked).toEqual({ uri: 'file:///cache/Song.M4A', name: 'Song.M4A', mimeType: '', size: 2048 });

  getDocument.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'u', name: 'n', mimeType: 'audio/ogg' }],
  });
  expect(await documentPicker.pick({ type: 'audio/*', copyToCache: true })).toEqual({
    uri: 'u',
    name: 'n',
    mimeType: 'audio/ogg',
  });
});

test('a cancelled pick gives null', async () => {
  getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await documentPicker.pick({ type: 'audio/*', copyToCache: true })).toBeNull();
});
