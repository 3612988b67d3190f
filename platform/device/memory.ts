import type { DeviceInfo } from './types';

export type MemoryDevice = DeviceInfo & {
  // What osVersion gives; an Error makes it fail.
  os: string | Error;
  build: 'android' | 'web';
  reset(): void;
};

export function createMemoryDevice(): MemoryDevice {
  const memory: MemoryDevice = {
    os: '14',
    build: 'android',
    platform: () => memory.build,
    osVersion() {
      if (memory.os instanceof Error) throw memory.os;
      return memory.os;
    },
    reset() {
      memory.os = '14';
      memory.build = 'android';
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/device', () => require('<path>/platform/device/memory')).
export const memoryDevice = createMemoryDevice();
export const device: DeviceInfo = memoryDevice;
