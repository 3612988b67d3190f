import type { LocaleSource } from './types';

export type MemoryLocale = LocaleSource & {
  // What deviceLanguage gives; an Error makes it fail (the adapter then reports "en").
  device: string | Error;
  // "code|locale" → name; absent pairs have no name. `failing` makes displayName throw.
  names: Map<string, string>;
  failing: boolean;
  reset(): void;
};

export function createMemoryLocale(): MemoryLocale {
  const memory: MemoryLocale = {
    device: 'en-US',
    names: new Map(),
    failing: false,
    deviceLanguage() {
      return memory.device instanceof Error ? 'en' : memory.device;
    },
    displayName(code, inLocale) {
      if (memory.failing) throw new Error('display names unavailable');
      return memory.names.get(`${code}|${inLocale}`);
    },
    reset() {
      memory.device = 'en-US';
      memory.names.clear();
      memory.failing = false;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/locale', () => jest.requireActual('<path>/platform/locale/memory')).
export const memoryLocale = createMemoryLocale();
export const locale: LocaleSource = memoryLocale;
