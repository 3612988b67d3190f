import { fakeMessage, fakeUser } from '../core/testing/fakes';
import { advance, flush } from '../core/testing/timers';
import type { Message } from '../core/records';
import { engineUnavailable } from '../platform/translator/types';
import { FAILURE_BLOCK_MS, MODEL_FAILURE } from './translationCore';
import { translationSetup } from './translationTesting';

const always = () => true;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});
afterEach(() => jest.useRealTimers());

describe('translateMessage, step by step', () => {
  it('gives nothing for a request that is stale before it starts, and asks nobody', async () => {
    const t = translationSetup();
    const cases: [string, Message, () => boolean][] = [
      ['no longer wanted', fakeMessage({ text: 'Hello' }), () => false],
      ['already expired', fakeMessage({ text: 'Hello', expires: Date.now() - 1 }), always],
      ['expiring right now', fakeMessage({ text: 'Hello', expires: Date.now() }), always],
    ];
    for (const [name, message, wanted] of cases) {
      expect([name, await t.service.translateMessage(message, t.member, wanted)]).toEqual([name, null]);
    }
    expect(t.translator.calls).toEqual([]);
    expect(t.storedIds()).toEqual([]);
  });

  it('answers "unavailable" without a translator and "unsupported" for Cebuano, storing neither', async () => {
    const none = translationSetup({ translator: null });
    expect(await none.service.translateMessage(fakeMessage(), none.member, always)).toEqual({
      language: 'ru',
      local: true,
      status: 'unavailable',
    });
    expect(none.service.hasLocalTranslation).toBe(false);

    const t = translationSetup();
    const cebuano = fakeUser({ id: 'me', translationLanguage: 'ceb' });
    expect(await t.service.translateMessage(fakeMessage(), cebuano, always)).toEqual({
      language: 'ceb',
      local: true,
      status: 'unsupported',
    });
    expect(t.translator.calls).toEqual([]);
    expect(t.storedIds()).toEqual([]);
  });

  it('translates once, then answers from memory, and after a restart from the store', async () => {
    const t = translationSetup();
    const message = fakeMessage({ id: 'm1', text: 'Good morning' });
    const first = await t.service.translateMessage(message, t.member, always);
    // The service's own language and local flag override the translator's.
    expect(first).toEqual({
      text: '[ru] Good morning',
      status: 'translated',
      sourceLanguage: 'xx',
      language: 'ru',
      local: true,
    });
    expect(await t.service.translateMessage(message, t.member, always)).toBe(first);
    expect(t.translator.calls).toHaveLength(1);

    const restarted = t.restart();
    expect(await restarted.translateMessage(message, t.member, always)).toEqual(first);
    expect(t.translator.calls).toHaveLength(1);
    // An edited text is a new translation.
    await restarted.translateMessage({ ...message, text: 'Good evening' }, t.member, always);
    expect(t.translator.calls.map((c) => c.text)).toEqual(['Good morning', 'Good evening']);
  });

  it('does not use a stored record that is too long, in another language or of a passing status', async () => {
    const t = translationSetup();
    const message = fakeMessage({ id: 'm1', text: 'Hi' });
    await t.service.translateMessage(message, t.member, always);
    const handle = t.sqlite.openings[0].handle;
    const spoil = (result: object) =>
      handle
        .prepare('UPDATE translations SET result = ?')
        .run(JSON.stringify({ status: 'translated', language: 'ru', local: true, ...result }));
    const cases: [string, object][] = [
      ['12001 characters', { text: 'x'.repeat(12001) }],
      ['another language', { text: 'Salut', language: 'fr' }],
      ['status unknown', { text: 'Hi', status: 'unknown' }],
      ['no text', { text: undefined }],
    ];
    for (const [name, result] of cases) {
      spoil(result);
      const restarted = t.restart();
      const calls = t.translator.calls.length;
      const got = await restarted.translateMessage(message, t.member, always);
      expect([name, got?.text, t.translator.calls.length]).toEqual([name, '[ru] Hi', calls + 1]);
    }
    // Exactly 12000 characters is still usable.
    spoil({ text: 'y'.repeat(12000) });
    const calls = t.translator.calls.length;
    expect((await t.restart().translateMessage(message, t.member, always))?.text).toHaveLength(12000);
    expect(t.translator.calls).toHaveLength(calls);
  });

  it('gives nothing when the request turns stale while it waits, and never translates it', async () => {
    const t = translationSetup();
    const release = t.translator.hold();
    const busy = t.service.translateMessage(fakeMessage({ text: 'first', created: 9 }), t.member, always);
    await flush(50);
    let wanted = true;
    const message = fakeMessage({ text: 'second', created: 5 });
    const stale = t.service.translateMessage(message, t.member, () => wanted);
    const again = t.service.translateMessage(message, t.member, always);
    await flush(50);
    wanted = false;
    release();
    expect(await stale).toBeNull();
    expect((await again)?.text).toBe('[ru] second');
    await busy;
    expect(t.translator.calls.map((c) => c.text)).toEqual(['first', 'second']);
  });

  it('drops a translation that finishes after a sign-out and stores nothing for it', async () => {
    const t = translationSetup();
    const release = t.translator.hold();
    const pending = t.service.translateMessage(fakeMessage({ id: 'm1', text: 'Hi' }), t.member, always);
    await flush(50);
    t.changeSession('token-2');
    release();
    expect(await pending).toBeNull();
    await flush(50);
    expect(t.storedIds()).toEqual([]);
  });

  it('blocks a language for 60 s after a translator failure, and no other language', async () => {
    const t = translationSetup();
    t.translator.failures.set('ru', new Error('no model'));
    await expect(t.service.translateMessage(fakeMessage({ text: 'a' }), t.member, always)).rejects.toThrow(
      'no model',
    );
    await expect(t.service.translateMessage(fakeMessage({ text: 'b' }), t.member, always)).rejects.toThrow(
      MODEL_FAILURE,
    );
    expect(t.translator.calls.map((c) => c.text)).toEqual(['a']);

    const filipino = fakeUser({ id: 'me', translationLanguage: 'fil' });
    expect((await t.service.translateMessage(fakeMessage({ text: 'c' }), filipino, always))?.status).toBe(
      'translated',
    );

    t.translator.failures.clear();
    await advance(FAILURE_BLOCK_MS - 1);
    await expect(t.service.translateMessage(fakeMessage({ text: 'd' }), t.member, always)).rejects.toThrow(
      MODEL_FAILURE,
    );
    await advance(1);
    expect((await t.service.translateMessage(fakeMessage({ text: 'e' }), t.member, always))?.text).toBe(
      '[ru] e',
    );

    t.translator.failures.set('ru', new Error('no model'));
    await expect(t.service.translateMessage(fakeMessage({ text: 'f' }), t.member, always)).rejects.toThrow(
      'no model',
    );
    const revision = t.service.getTranslationRevision();
    t.service.retryTranslation();
    expect(t.service.getTranslationRevision()).toBe(revision + 1);
    await expect(t.service.translateMessage(fakeMessage({ text: 'g' }), t.member, always)).rejects.toThrow(
      'no model',
    );
    expect(t.translator.calls.map((c) => c.text)).toEqual(['a', 'c', 'e', 'f', 'g']);
  });

  it('behaves as having no translator once it cannot start, until the member tries again', async () => {
    const t = translationSetup();
    t.translator.failures.set('ru', engineUnavailable(new Error('no model offline')));
    const revision = t.service.getTranslationRevision();
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((text) => t.service.translateMessage(fakeMessage({ text }), t.member, always)),
    );
    // No message fails on its own: each is "unavailable", and the translator was asked once.
    expect(answers.map((r) => r?.status)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    expect(t.translator.calls.map((c) => c.text)).toEqual(['a']);
    expect(t.service.translatorDown()).toBe(true);
    expect(t.service.getTranslationRevision()).toBe(revision + 1);
    expect(t.storedIds()).toEqual([]);

    t.translator.failures.clear();
    t.service.retryTranslation();
    expect(t.service.translatorDown()).toBe(false);
    expect((await t.service.translateMessage(fakeMessage({ text: 'd' }), t.member, always))?.text).toBe(
      '[ru] d',
    );
  });

  it('refuses an overlong or blank translation without blocking the language or keeping it', async () => {
    const t = translationSetup();
    t.translator.answers.set('long', { text: 'x'.repeat(12001), status: 'translated' });
    t.translator.answers.set('blank', { text: ' \n ', status: 'translated' });
    for (const text of ['long', 'blank']) {
      await expect(t.service.translateMessage(fakeMessage({ text }), t.member, always)).rejects.toThrow(
        'Invalid translation',
      );
    }
    expect((await t.service.translateMessage(fakeMessage({ text: 'fine' }), t.member, always))?.text).toBe(
      '[ru] fine',
    );
    expect(t.storedIds()).toHaveLength(1);
  });

  it('keeps "unknown" in memory only and stores "same"', async () => {
    const t = translationSetup();
    t.translator.answers.set('???', { text: '???', status: 'unknown' });
    const unknown = fakeMessage({ id: 'mu', text: '???' });
    const same = fakeMessage({ id: 'ms', text: '[ru] уже по-русски' });
    expect((await t.service.translateMessage(unknown, t.member, always))?.status).toBe('unknown');
    expect((await t.service.translateMessage(same, t.member, always))?.status).toBe('same');
    expect(t.storedIds()).toEqual(['ms']);
    await t.service.translateMessage(unknown, t.member, always);
    expect(t.translator.calls).toHaveLength(2);
    await t.restart().translateMessage(unknown, t.member, always);
    expect(t.translator.calls).toHaveLength(3);
  });

  it('does not serve a memory entry once its message expired', async () => {
    const t = translationSetup();
    const message = fakeMessage({ id: 'm1', text: 'soon gone', expires: Date.now() + 1000 });
    expect((await t.service.translateMessage(message, t.member, always))?.text).toBe('[ru] soon gone');
    await advance(1000);
    expect(await t.service.translateMessage(message, t.member, always)).toBeNull();
    // An entry valid until that time is past it too, whatever the caller's check says.
    expect(
      await t.service.translateMessage({ ...message, expires: Date.now() + 1000 }, t.member, always),
    ).not.toBeNull();
    expect(t.translator.calls).toHaveLength(2);
  });

  it('clears memory, blocks and the whole store at a session change, and announces it', async () => {
    const t = translationSetup();
    await t.service.translateMessage(fakeMessage({ id: 'm1', text: 'one' }), t.member, always);
    await t.service.translateMessage(
      fakeMessage({ id: 'm2', text: 'two' }),
      fakeUser({ id: 'other', translationLanguage: 'ru' }),
      always,
    );
    t.translator.failures.set('fil', new Error('offline'));
    const filipino = fakeUser({ id: 'me', translationLanguage: 'fil' });
    await expect(t.service.translateMessage(fakeMessage({ text: 'x' }), filipino, always)).rejects.toThrow(
      'offline',
    );
    t.translator.failures.clear();
    const seen = jest.fn();
    t.service.onTranslationRevision(seen);

    t.changeSession('');
    await flush(50);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(t.storedIds()).toEqual([]);
    t.changeSession('token-2');
    const calls = t.translator.calls.length;
    expect((await t.service.translateMessage(fakeMessage({ text: 'x' }), filipino, always))?.status).toBe(
      'translated',
    );
    await t.service.translateMessage(fakeMessage({ id: 'm1', text: 'one' }), t.member, always);
    expect(t.translator.calls.length).toBe(calls + 2);
  });

  it('translates each of 300 messages asked for by two screens at once exactly once, newest first', async () => {
    const t = translationSetup();
    t.translator.delay = 5;
    const messages = Array.from({ length: 300 }, (_, i) =>
      fakeMessage({ id: `m${i}`, text: `text ${i}`, created: 1000 + i }),
    );
    const screens = [messages, [...messages].reverse()].map((list) =>
      Promise.all(list.map((m) => t.service.translateMessage(m, t.member, always))),
    );
    const all = Promise.all(screens);
    await advance(300 * 5 + 100);
    const [a, b] = await all;
    expect(a.map((r) => r?.text)).toEqual(messages.map((m) => `[ru] ${m.text}`));
    expect(b.map((r) => r?.text)).toEqual([...messages].reverse().map((m) => `[ru] ${m.text}`));
    const texts = t.translator.calls.map((c) => c.text);
    expect(texts.filter((x, i) => texts.indexOf(x) !== i)).toEqual([]);
    expect(t.translator.calls).toHaveLength(300);
    expect(new Set(t.translator.calls.map((c) => c.text)).size).toBe(300);
    // The first job started at once; every later one took the newest waiting message.
    expect(t.translator.calls.slice(1, 4).map((c) => c.text)).toEqual(['text 299', 'text 298', 'text 297']);
  });
});

describe('the Wi-Fi switch and the model operations', () => {
  it.each([
    [null, true],
    ['1', true],
    ['0', false],
    ['yes', true],
  ])('reads %p from the secure store as %p and hands it to the translator', async (stored, expected) => {
    const t = translationSetup();
    if (stored !== null) t.secureStore.values.set('tobrin-translation-wifi', stored);
    expect(await t.service.loadTranslationWifiOnly()).toBe(expected);
    await t.service.translateMessage(fakeMessage(), t.member, always);
    expect(t.translator.calls[0].wifiOnly).toBe(expected);
  });

  it('counts a failed read as Wi-Fi only and keeps the old value when a write fails', async () => {
    const t = translationSetup();
    t.secureStore.failWith(new Error('keystore'), ['get']);
    expect(await t.service.loadTranslationWifiOnly()).toBe(true);
    t.secureStore.reset();
    t.secureStore.failWith(new Error('keystore'), ['set']);
    await expect(t.service.setTranslationWifiOnly(false)).rejects.toThrow('keystore');
    expect(await t.service.loadTranslationWifiOnly()).toBe(true);
    t.secureStore.reset();
    const seen = jest.fn();
    t.service.onTranslationRevision(seen);
    await t.service.setTranslationWifiOnly(false);
    expect([
      t.secureStore.values.get('tobrin-translation-wifi'),
      await t.service.loadTranslationWifiOnly(),
    ]).toEqual(['0', false]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('prepares, checks and deletes models through the translator, and refuses without one', async () => {
    const t = translationSetup();
    await t.service.prepareTranslation('ru');
    expect(t.translator.downloads).toEqual([{ language: 'ru', wifiOnly: true }]);
    expect(await t.service.downloadedLanguages()).toEqual(['ru']);
    expect(await t.service.checkDeviceTranslation('ru')).toEqual({
      original: 'Good morning! How are you?',
      text: '[ru] Good morning! How are you?',
    });
    expect(await t.service.checkDeviceTranslation('en')).toEqual({
      original: 'Доброе утро! Как дела?',
      text: '[en] Доброе утро! Как дела?',
    });
    t.translator.answers.set('Good morning! How are you?', {
      text: 'Good morning! How are you?',
      status: 'translated',
    });
    await expect(t.service.checkDeviceTranslation('fr')).rejects.toThrow(
      'The model could not translate the test phrase.',
    );
    t.translator.answers.set('Good morning! How are you?', { text: '', status: 'unsupported' });
    await expect(t.service.checkDeviceTranslation('fr')).rejects.toThrow(
      'This language is not supported by the on-device model.',
    );
    await t.service.deleteTranslationModels();
    expect(await t.service.downloadedLanguages()).toEqual([]);

    const none = translationSetup({ translator: null });
    await expect(none.service.prepareTranslation('ru')).rejects.toThrow('Native translation unavailable');
    await expect(none.service.checkDeviceTranslation('ru')).rejects.toThrow(
      'The on-device model is not included in this build.',
    );
    await expect(none.service.deleteTranslationModels()).resolves.toBeUndefined();
    expect(await none.service.downloadedLanguages()).toEqual([]);
  });
});

describe('reconcileStoredTranslations', () => {
  async function withStored(ids: string[]) {
    const t = translationSetup();
    for (const id of ids)
      await t.service.translateMessage(fakeMessage({ id, text: `text ${id}` }), t.member, always);
    return t;
  }

  it('removes the ids the service no longer lists, and only then announces a revision', async () => {
    const t = await withStored(['m1', 'm2', 'm3']);
    const seen = jest.fn();
    t.service.onTranslationRevision(seen);
    await t.service.reconcileStoredTranslations(t.member);
    expect(t.storedIds()).toEqual(['m1', 'm2', 'm3']);
    expect(seen).not.toHaveBeenCalled();

    t.validate.mockResolvedValueOnce({ valid: ['m2'] });
    await t.service.reconcileStoredTranslations(t.member);
    expect(t.validate.mock.calls.map((c) => [...c[0]].sort())).toEqual([
      ['m1', 'm2', 'm3'],
      ['m1', 'm2', 'm3'],
    ]);
    expect(t.storedIds()).toEqual(['m2']);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('removes nothing when the call fails or answers without a list, and asks nothing for an empty store', async () => {
    const t = await withStored(['m1']);
    t.validate.mockRejectedValueOnce(new Error('offline'));
    t.validate.mockResolvedValueOnce({});
    t.validate.mockResolvedValueOnce({ valid: 'm1' });
    for (let i = 0; i < 3; i++)
      await expect(t.service.reconcileStoredTranslations(t.member)).resolves.toBeUndefined();
    expect(t.storedIds()).toEqual(['m1']);

    const empty = translationSetup();
    await empty.service.reconcileStoredTranslations(empty.member);
    expect(empty.validate).not.toHaveBeenCalled();
  });

  it('never runs two at once, and drops an answer that arrives after a session change', async () => {
    const t = await withStored(['m1']);
    let answer: (value: { valid: string[] }) => void = () => {};
    t.validate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = t.service.reconcileStoredTranslations(t.member);
    await flush(50);
    await t.service.reconcileStoredTranslations(t.member);
    expect(t.validate).toHaveBeenCalledTimes(1);
    answer({ valid: [] });
    await first;
    expect(t.storedIds()).toEqual([]);

    const late = await withStored(['m1']);
    late.validate.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = late.service.reconcileStoredTranslations(late.member);
    await flush(50);
    late.changeSession('token-2');
    answer({ valid: [] });
    await running;
    // The session change emptied the store itself; the late answer removed nothing more and
    // left the next round free to run.
    await late.service.translateMessage(fakeMessage({ id: 'm9', text: 'new' }), late.member, always);
    await late.service.reconcileStoredTranslations(late.member);
    expect(late.validate).toHaveBeenCalledTimes(2);
  });
});
