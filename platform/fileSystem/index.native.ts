import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

export type { FileSystem } from './types';

const withSlash = (location: string) => (location.endsWith('/') ? location : `${location}/`);

export const fileSystem: FileSystem = {
  cacheDirectory: () => withSlash(Paths.cache.uri),
  async makeDirectory(location) {
    new Directory(location).create({ intermediates: true, idempotent: true });
  },
  readAsBase64: (location) => new File(location).base64(),
};
