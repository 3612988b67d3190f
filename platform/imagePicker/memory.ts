import type { ImagePicker, Permission, PickedFile, PickRequest, PickSource } from './types';

export type MemoryImagePicker = ImagePicker & {
  // What the next picks give, in turn (null: the member cancelled; an Error: the picker failed).
  // When empty, a pick is cancelled.
  results: (PickedFile | null | Error)[];
  camera: Permission | Error;
  library: Permission | Error;
  readonly picks: { source: PickSource; request: PickRequest }[];
  settingsOpened: number;
  reset(): void;
};

const GRANTED: Permission = { granted: true, canAskAgain: true };

export function createMemoryImagePicker(): MemoryImagePicker {
  const answer = async (value: Permission | Error) => {
    if (value instanceof Error) throw value;
    return value;
  };
  const memory: MemoryImagePicker = {
    results: [],
    camera: GRANTED,
    library: GRANTED,
    picks: [],
    settingsOpened: 0,
    requestCameraPermission: () => answer(memory.camera),
    requestLibraryPermission: () => answer(memory.library),
    async pick(source, request) {
      memory.picks.push({ source, request });
      const next = memory.results.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    async openSettings() {
      memory.settingsOpened++;
    },
    reset() {
      memory.results = [];
      memory.camera = GRANTED;
      memory.library = GRANTED;
      memory.picks.length = 0;
      memory.settingsOpened = 0;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/imagePicker', () => jest.requireActual('<path>/platform/imagePicker/memory')).
export const memoryImagePicker = createMemoryImagePicker();
export const imagePicker: ImagePicker = memoryImagePicker;
