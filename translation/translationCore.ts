/*
 * Finds a translation for a message in a memory cache, then in the on-device store, and only then
 * asks the translator, through a queue that runs one job at a time. The memory cache, the
 * per-language failure blocks and the engine-down flag are shared by all calls on one service, and
 * a session change empties the first two. Work that awaits checks afterwards whether the request
 * and session still hold, so a late answer is dropped. Changes that should make a view ask again
 * raise a revision number and notify its listeners.
 */
import { guarded, sameSession } from '../core/guarded';
import { createListeners } from '../core/listeners';
import type { Message, User } from '../core/records';
import type { SecureStore } from '../platform/secureStore/types';
import { isEngineUnavailable, type Translator } from '../platform/translator/types';
import { ENGINE_TAG, isStorable, MAX_TRANSLATION_CHARS, type TranslationRecord } from './record';
import { createTranslationQueue } from './translationQueue';
import type { TranslationStorage } from './translationStore';

export const WIFI_KEY = 'tobrin-translation-wifi';
export const FAILURE_BLOCK_MS = 60000;
export const MEMORY_LIMIT = 200;
export const MODEL_FAILURE = 'E_MODEL_DOWNLOAD';
export const INVALID_TRANSLATION = 'Invalid translation';

export type TranslationDeps = {
  translator: Translator | null;
  store: TranslationStorage;
  secureStore: SecureStore;
  validate: (ids: string[]) => Promise<{ valid?: unknown }>;
  token: () => string;
  onSessionChange: (listener: () => void) => () => void;
  now?: () => number;
  // Catalog texts of the failures the member may read (tr in the app).
  text?: (key: string) => string;
};

/**
 * validUntil is in milliseconds on the same clock as now(), or Infinity for a message that does
 * not expire.
 */
type Cached = { record: TranslationRecord; validUntil: number };

/** Cebuano has no on-device model; every other code is tried. */
export function localLanguageSupported(language: string): boolean {
  return language !== 'ceb';
}

/**
 * The text is part of the key, so an edited message misses its old translation:
 * ["me","m1","Hi","ru"] and ["me","m1","Hi!","ru"] are two entries. JSON keeps the parts apart
 * whatever characters they contain.
 */
export function cacheKey(memberId: string, message: Message, language: string): string {
  return JSON.stringify([memberId, message.id, message.text, language]);
}

/**
 * Stored rows come back as parsed JSON with only a type cast, so their shape is checked here. A
 * row that fails is treated as a miss and the message is translated anew.
 */
function usable(record: TranslationRecord | null, language: string): record is TranslationRecord {
  return (
    !!record &&
    typeof record === 'object' &&
    record.language === language &&
    isStorable(record.status) &&
    typeof record.text === 'string' &&
    record.text.length <= MAX_TRANSLATION_CHARS
  );
}

export function createTranslationService(deps: TranslationDeps) {
  const { translator, store, secureStore } = deps;
  const now = deps.now ?? Date.now;
  const text = deps.text ?? ((key: string) => key);
  const isPhone = true;
  const enqueue = createTranslationQueue();
  const revisionListeners = createListeners();

  let sessionMark = '';
  const memory = new Map<string, Cached>();
  // Language to the time until which new translations into it fail at once, without calling the
  // translator.
  const blocks = new Map<string, number>();
  let revision = 0;
  let reconciling = false;
  let wifiOnly = true;
  let wifiRead: Promise<void> | null = null;
  // Set once the translator failed to start at all: until the member tries again the app behaves
  // as a build without one, instead of failing every message on its own.
  let engineDown = false;

  const announce = () => {
    // Raised before notifying, so a listener that reads the revision already gets the new number.
    revision++;
    revisionListeners.notify();
  };

  const cached = (key: string): TranslationRecord | null => {
    const entry = memory.get(key);
    return entry && entry.validUntil > now() ? entry.record : null;
  };

  // Expired entries go first, then the oldest additions, so at most MEMORY_LIMIT stay.
  const remember = (key: string, record: TranslationRecord, expires: number | undefined) => {
    const at = now();
    for (const [k, entry] of memory) if (entry.validUntil <= at) memory.delete(k);
    // Deleting first moves a refreshed key to the end of the Map's insertion order and frees its
    // own place: with 200 entries, refreshing one leaves 199 and evicts no other.
    memory.delete(key);
    while (memory.size >= MEMORY_LIMIT) memory.delete(memory.keys().next().value as string);
    // Both a missing expiry and 0 mean that the entry does not expire.
    memory.set(key, { record, validUntil: expires ? expires : Infinity });
  };

  function loadTranslationWifiOnly(): Promise<boolean> {
    if (!wifiRead) {
      // The promise is kept, so storage is read once per service. Both outcomes are handled and it
      // does not reject; a failed read leaves the stricter Wi-Fi-only setting.
      wifiRead = secureStore.getItem(WIFI_KEY).then(
        (value) => {
          // Only an exact '0' allows mobile data; a value never saved counts as Wi-Fi only.
          wifiOnly = value !== '0';
        },
        () => {
          wifiOnly = true;
        },
      );
    }
    return wifiRead.then(() => wifiOnly);
  }

  async function setTranslationWifiOnly(on: boolean): Promise<void> {
    // The first read must finish before the change, or its late result would overwrite the new
    // choice. The variable changes only after the write succeeded.
    await loadTranslationWifiOnly();
    await secureStore.setItem(WIFI_KEY, on ? '1' : '0');
    wifiOnly = on;
    retryTranslation();
  }

  function retryTranslation(): void {
    engineDown = false;
    blocks.clear();
    announce();
  }

  // Empties memory only; rows in the store stay and are read again on the next request.
  function clearLocalTranslations(): void {
    memory.clear();
    blocks.clear();
    announce();
  }

  // Resolves to null for a lapsed request and to a record with its status when there is no engine
  // or no language support; a failed translation rejects, so the caller can offer a retry.
  async function translateMessage(
    message: Message,
    member: User,
    stillWanted: () => boolean,
  ): Promise<TranslationRecord | null> {
    const session = deps.token();
    const sameMember = sameSession(deps.token);
    // A request that is no longer wanted, outlived its session or its message ends as null.
    const current = guarded(stillWanted, sameMember, () => !message.expires || message.expires > now());
    if (!current()) return null;
    // Blocks are keyed by language alone, so without this a new session would inherit those of the
    // last one.
    if (session !== sessionMark) {
      memory.clear();
      blocks.clear();
      sessionMark = session;
    }

    const language = member.translationLanguage ?? '';
    const unavailable: TranslationRecord = { language, local: isPhone, status: 'unavailable' };
    const engine = translator;
    // Checked before the language, so 'ceb' without an engine gives 'unavailable', not
    // 'unsupported'.
    if (!engine || engineDown) return unavailable;
    if (!language || !localLanguageSupported(language)) {
      return { language, local: isPhone, status: 'unsupported' };
    }

    const key = cacheKey(member.id, message, language);
    const hit = cached(key);
    if (hit) return hit;

    // A failed read counts as a miss.
    const fromStore = async (): Promise<TranslationRecord | null> => {
      const stored = await store
        .get(member.id, message.id, language, message.text, ENGINE_TAG)
        .catch(() => null);
      if (!usable(stored, language)) return null;
      remember(key, stored, message.expires);
      return stored;
    };

    // Runs when its turn comes, perhaps long after the request, so everything checked before
    // queuing is checked again.
    const translateQueued = async (): Promise<TranslationRecord> => {
      await current.step();
      const earlier = cached(key);
      if (earlier) return earlier;
      // Another request may have finished first and its entry already left the memory cache
      // (it holds 200, a screen may ask for more); the store still has it.
      const storedMeanwhile = await current.step(fromStore());
      if (storedMeanwhile) return storedMeanwhile;
      // The engine may have failed while this job waited: of three queued messages the first sets
      // the flag and the other two end here without calling it.
      if (engineDown) {
        await current.step();
        return unavailable;
      }
      const blockedUntil = blocks.get(language);
      // A failure at 10000 blocks the language until 70000: a job at 69999 throws, one at 70000
      // tries again. Cached and stored translations were returned above, so a block does not hide
      // them.
      if (blockedUntil !== undefined && blockedUntil > now()) throw new Error(MODEL_FAILURE);

      const wifi = await current.step(loadTranslationWifiOnly());
      let record: TranslationRecord;
      try {
        const answer = await engine.translateAsync(message.text, language, wifi);
        // Thrown inside the try, so a malformed answer also blocks the language; the text checks
        // further down do not.
        if (!answer || typeof answer !== 'object') throw new Error(INVALID_TRANSLATION);
        record = { ...answer, language, local: isPhone };
      } catch (failure) {
        if (isEngineUnavailable(failure)) {
          if (!engineDown && sameMember()) {
            engineDown = true;
            announce();
          }
          await current.step();
          return unavailable;
        }
        // A block belongs to the session it was set in; a sign-out meanwhile starts clean.
        if (sameMember()) blocks.set(language, now() + FAILURE_BLOCK_MS);
        throw failure;
      }
      // Must precede both writes below, so that an answer arriving after a sign-out reaches
      // neither memory nor the store.
      await current.step();

      const translated = record.text;
      if (translated !== undefined && typeof translated !== 'string') throw new Error(INVALID_TRANSLATION);
      // A missing or empty text skips this check; one made only of spaces is refused, and a length
      // of exactly MAX_TRANSLATION_CHARS passes.
      if (translated && (translated.length > MAX_TRANSLATION_CHARS || translated.trim() === '')) {
        throw new Error(INVALID_TRANSLATION);
      }
      // Memory takes every status that got this far, the store only the storable ones.
      remember(key, record, message.expires);
      if (isStorable(record.status)) {
        try {
          await store.put(
            member.id,
            message.id,
            language,
            message.text,
            ENGINE_TAG,
            record,
            message.expires ?? 0,
          );
        } catch {
          // A lost write only costs a translation after the next start.
        }
      }
      return current.step(record);
    };

    const found = await current.run(async () => {
      // Read outside the queue, so a stored translation need not wait for a running job.
      const stored = await current.step(fromStore());
      if (stored) return stored;
      // The creation time is the priority: a message created at 300 overtakes waiting ones from
      // 100 and 200.
      return enqueue(translateQueued, message.created);
    });
    return found ?? null;
  }

  async function checkDeviceTranslation(language: string): Promise<{ original: string; text: string }> {
    if (!translator) throw new Error(text('Локальная модель не подключена в этой сборке.'));
    // The phrase must not be in the target language, because an answer equal to the phrase counts
    // as a failure below.
    const phrase = language === 'en' ? 'Доброе утро! Как дела?' : 'Good morning! How are you?';
    const wifi = await loadTranslationWifiOnly();
    // Without a priority the job goes ahead of all waiting dated messages. It passes by caches and
    // blocks, so the model itself is tested.
    const answer = await enqueue(() => translator.translateAsync(phrase, language, wifi));
    const translated = answer?.text;
    if (
      answer?.status !== 'translated' ||
      typeof translated !== 'string' ||
      !translated ||
      translated === phrase
    ) {
      throw new Error(
        answer?.status === 'unsupported'
          ? text('Этот язык не поддерживается локальной моделью.')
          : text('Модель не смогла перевести тестовую фразу.'),
      );
    }
    // Reset before the clearing below announces the change, so listeners already see the
    // translator as up.
    engineDown = false;
    clearLocalTranslations();
    return { original: phrase, text: translated };
  }

  async function prepareTranslation(language: string): Promise<void> {
    if (!translator) throw new Error('Native translation unavailable');
    const wifi = await loadTranslationWifiOnly();
    await enqueue(() => translator.prepareAsync(language, wifi));
    engineDown = false;
    clearLocalTranslations();
  }

  async function deleteTranslationModels(): Promise<void> {
    if (!translator) return;
    // Queued, so a translation in progress ends before its model is deleted.
    await enqueue(() => translator.deleteModelsAsync());
    clearLocalTranslations();
  }

  async function downloadedLanguages(): Promise<string[]> {
    return translator ? translator.downloadedAsync() : [];
  }

  // Removes stored translations whose message ids the validation no longer lists. Overlapping
  // calls return at once, without waiting for the round in progress.
  async function reconcileStoredTranslations(member: User): Promise<void> {
    if (reconciling) return;
    reconciling = true;
    const guard = guarded(sameSession(deps.token));
    try {
      const ids = await guard.step(store.ids(member.id));
      if (ids.length === 0) return;
      const answer = await guard.step(deps.validate(ids));
      // An answer without a list is no answer: it must not empty the store.
      if (!Array.isArray(answer?.valid)) return;
      // Non-string entries are dropped: for ids m1, m2, m3 and an answer of [m1, 7, m3], only m2
      // is removed.
      const valid = new Set(answer.valid.filter((id): id is string => typeof id === 'string'));
      const gone = ids.filter((id) => !valid.has(id));
      if (gone.length === 0) return;
      await store.remove(member.id, gone);
      clearLocalTranslations();
    } catch {
      // Reconciliation is housekeeping: the next round tries again.
    } finally {
      reconciling = false;
    }
  }

  const stopSession = deps.onSessionChange(() => {
    // The maps are emptied before the announcement, so a listener that asks again cannot get the
    // former member's entries from memory.
    memory.clear();
    blocks.clear();
    announce();
    store.clear().catch(() => {});
  });

  return {
    hasLocalTranslation: !!translator,
    // Whether the translator failed to start (announced through the revision).
    translatorDown: () => engineDown,
    isPhone,
    translateMessage,
    localLanguageSupported,
    downloadedLanguages,
    prepareTranslation,
    deleteTranslationModels,
    checkDeviceTranslation,
    loadTranslationWifiOnly,
    setTranslationWifiOnly,
    retryTranslation,
    clearLocalTranslations,
    getTranslationRevision: () => revision,
    onTranslationRevision: (listener: () => void) => revisionListeners.subscribe(listener),
    reconcileStoredTranslations,
    // Tests and hot reload: stop listening to session changes.
    dispose: stopSession,
  };
}

export type TranslationService = ReturnType<typeof createTranslationService>;
