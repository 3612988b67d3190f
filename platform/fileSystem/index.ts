import { blobToBase64 } from './blob';
import type { FileSystem } from './types';

export type { FileSystem } from './types';

// A browser has no folders of its own; picked files arrive as addresses it can fetch (blob:, data:).
export const fileSystem: FileSystem = {
  cacheDirectory: () => 'cache/',
  async makeDirectory() {},
  async readAsBase64(location) {
    const answer = await fetch(location);
    if (!answer.ok) throw new Error(`Could not read ${location}: ${answer.status}`);
    return blobToBase64(await answer.blob());
  },
};
