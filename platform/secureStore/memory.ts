import type { SecureStore } from './types';

type Operation = 'get' | 'set' | 'delete';

export type MemorySecureStore = SecureStore & {
  readonly values: Map<string, string>;
  // Makes the named operations (all by default) fail with the error until reset.
  failWith(error: Error, operations?: Operation[]): void;
  // Holds every following write or delete until the returned release is called.
  holdWrites(): () => void;
  reset(values?: Record<string, string>): void;
};

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const values = new Map(Object.entries(initial));
  let failures: Partial<Record<Operation, Error>> = {};
  let held: Promise<void> | null = null;

  const check = (operation: Operation) => {
    const failure = failures[operation];
    if (failure) throw failure;
  };
  const write = async (operation: Operation, apply: () => void) => {
    if (held) await held;
    check(operation);
    apply();
  };

  return {
    values,
    async getItem(key) {
      check('get');
      return values.get(key) ?? null;
    },
    setItem: (key, value) => write('set', () => values.set(key, value)),
    deleteItem: (key) => write('delete', () => values.delete(key)),
    failWith(error, operations = ['get', 'set', 'delete']) {
      for (const operation of operations) failures[operation] = error;
    },
    holdWrites() {
      let release = () => {};
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    reset(next = {}) {
      values.clear();
      for (const [key, value] of Object.entries(next)) values.set(key, value);
      failures = {};
      held = null;
    },
  };
}

// Stands in for the adapter: jest.mock('<path>/platform/secureStore', () => jest.requireActual('<path>/platform/secureStore/memory')).
export const memorySecureStore = createMemorySecureStore();
export const secureStore: SecureStore = memorySecureStore;
