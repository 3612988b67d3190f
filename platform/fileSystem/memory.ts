import type { FileSystem } from './types';

export type MemoryFileSystem = FileSystem & {
  // Location → base64 content.
  readonly files: Map<string, string>;
  readonly directories: Set<string>;
  // When set, every operation fails with it.
  failure: Error | null;
  reset(): void;
};

export function createMemoryFileSystem(): MemoryFileSystem {
  const memory: MemoryFileSystem = {
    files: new Map(),
    directories: new Set(),
    failure: null,
    cacheDirectory: () => 'file:///cache/',
    async makeDirectory(location) {
      if (memory.failure) throw memory.failure;
      memory.directories.add(location);
    },
    async readAsBase64(location) {
      if (memory.failure) throw memory.failure;
      const data = memory.files.get(location);
      if (data === undefined) throw new Error(`No file at ${location}`);
      return data;
    },
    reset() {
      memory.files.clear();
      memory.directories.clear();
      memory.failure = null;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/fileSystem', () => jest.requireActual('<path>/platform/fileSystem/memory')).
export const memoryFileSystem = createMemoryFileSystem();
export const fileSystem: FileSystem = memoryFileSystem;
