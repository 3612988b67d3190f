// A translation service over real SQLite, the translator double and a member session, for tests.
import { tr } from '../core/i18n';
import { fakeUser } from '../core/testing/fakes';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { createMemoryTranslator } from '../platform/translator/memory';
import type { Translator } from '../platform/translator/types';
import { createTranslationService } from './translationCore';
import { createTranslationStorage } from './translationStore';

export function translationSetup(options: { translator?: Translator | null } = {}) {
  const sqlite = createMemorySqlite();
  const memoryTranslator = createMemoryTranslator();
  // Leaving out translator picks the in-memory double, while an explicit null goes on to the
  // service as null; a ?? default would lose that difference.
  const translator = options.translator === undefined ? memoryTranslator : options.translator;
  const secureStore = createMemorySecureStore();
  const sessionListeners = new Set<() => void>();
  // Lives outside make(), so a restarted service starts with the token the previous one had.
  let session = 'token-1';
  const validate = jest.fn(async (ids: string[]): Promise<{ valid?: unknown }> => ({ valid: ids }));
  // Passed on as a function: the database is opened when the storage calls it, not during setup.
  const open = () => sqlite.open('file:///cache/tobrin-translations/', 'translations.db');

  const make = () =>
    createTranslationService({
      translator,
      store: createTranslationStorage(open),
      secureStore,
      validate,
      text: (key) => tr(key),
      token: () => session,
      onSessionChange(listener) {
        sessionListeners.add(listener);
        return () => sessionListeners.delete(listener);
      },
    });

  // restart() replaces setup.service, so read it from this object each time; a destructured copy
  // would stay the disposed service.
  const setup = {
    service: make(),
    translator: memoryTranslator,
    secureStore,
    sqlite,
    validate,
    member: fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' }),
    // A new token, telling the session listeners first (as the service client does).
    changeSession(next: string) {
      // Loops over a copy, so a listener that subscribes or unsubscribes meanwhile does not
      // disturb the round. token() still returns the old value while they run.
      for (const listener of [...sessionListeners]) listener();
      session = next;
    },
    // The app starting again over the same database file.
    restart() {
      setup.service.dispose();
      setup.service = make();
      return setup.service;
    },
    // Sorted message values of the stored rows, read through the first handle opened; an empty
    // list while nothing has opened the database.
    storedIds: () =>
      sqlite.openings.length
        ? (
            sqlite.openings[0].handle.prepare('SELECT message FROM translations ORDER BY message').all() as {
              message: string;
            }[]
          ).map((r) => r.message)
        : [],
  };
  return setup;
}
