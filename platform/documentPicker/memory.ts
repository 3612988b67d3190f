import type { DocumentPicker, DocumentRequest, PickedDocument } from './types';

export type MemoryDocumentPicker = DocumentPicker & {
  // What the next picks give, in turn (null: cancelled; an Error: the picker failed). Empty: cancelled.
  results: (PickedDocument | null | Error)[];
  readonly picks: DocumentRequest[];
  reset(): void;
};

export function createMemoryDocumentPicker(): MemoryDocumentPicker {
  const memory: MemoryDocumentPicker = {
    results: [],
    picks: [],
    async pick(request) {
      memory.picks.push(request);
      const next = memory.results.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    reset() {
      memory.results = [];
      memory.picks.length = 0;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/documentPicker', () => jest.requireActual('<path>/platform/documentPicker/memory')).
export const memoryDocumentPicker = createMemoryDocumentPicker();
export const documentPicker: DocumentPicker = memoryDocumentPicker;
