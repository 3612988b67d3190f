/*
 * Checks what a message row shows while its translation is pending, done, failed or not needed,
 * with the translator, database, secure store and browser replaced by in-memory modules. Most
 * tests prepare the translator's answers or failures, render a row, let its promises settle and
 * then read the screen or the list of calls. Unless told otherwise, the translator answers with
 * the text behind its language code, such as "[ru] Good morning". That translator is shared by all
 * the tests and is reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { Message, User } from '../core/records';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { flush } from '../core/testing/timers';
import { memoryBrowser } from '../platform/browser/memory';
import { memorySqlite } from '../platform/sqlite/memory';
import { memoryTranslator } from '../platform/translator/memory';
import { statusLine, TranslatedText } from './TranslatedText';
import { clearLocalTranslations } from './translationService';

// Each mock returns the very module imported above, so the objects the tests prepare and inspect
// are the ones the component's code reaches. Jest lifts these calls above the imports.
jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/browser', () => jest.requireActual('../platform/browser/memory'));

const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
const ana = fakePerson({ id: 'ana', name: 'Ana' });

// The component's catalog keys are Russian, while the tests look for the English wording.
beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  memoryTranslator.reset();
  await setToken(`token-${Math.random()}`);
});
// The database is emptied once, after the last test and not between them, so each test uses
// message texts of its own.
afterAll(() => memorySqlite.reset());

/**
 * Waits inside act so that the effect's promise settles and its state updates are applied before a
 * test reads the screen.
 */
async function shown(message: Message, member: User = me) {
  const view = render(<TranslatedText message={message} me={member} />);
  await act(() => flush(50));
  return view;
}

describe('TranslatedText', () => {
  it("shows another member's message in the member's language, and its original on request", async () => {
    await shown(fakeMessage({ id: 'm1', author: ana, text: 'Good morning' }));
    expect(screen.getByText('[ru] Good morning')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show original' }));
    expect(screen.getByText('Good morning')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Show translation' }));
    expect(screen.getByText('[ru] Good morning')).toBeTruthy();
  });

  // The first author is a separate object that shares only the id "me" with the member: authorship
  // is decided by id.
  it.each([
    ['the member wrote it', fakeMessage({ author: fakePerson({ id: 'me' }), text: 'Mine' }), me],
    [
      'automatic translation is off',
      fakeMessage({ author: ana, text: 'Off' }),
      fakeUser({ id: 'me', autoTranslate: false }),
    ],
  ])('shows the original and asks nobody when %s', async (_name, message, member) => {
    await shown(message, member);
    expect(screen.getByText(message.text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show original' })).toBeNull();
    // An empty list shows that the request was never made, not merely that its answer was hidden.
    expect(memoryTranslator.calls).toEqual([]);
  });

  it('shows no toggle for a translation equal to the text or in another language than the current one', async () => {
    // The status says translated, yet the text equals the message, so there is nothing to switch
    // between.
    memoryTranslator.answers.set('Same', { text: 'Same', status: 'translated' });
    await shown(fakeMessage({ id: 'same', author: ana, text: 'Same' }));
    expect(screen.queryByRole('button', { name: 'Show original' })).toBeNull();

    const message = fakeMessage({ id: 'lang', author: ana, text: 'Hello there' });
    const view = await shown(message);
    expect(screen.getByText('[ru] Hello there')).toBeTruthy();
    // The language is part of the request key, so the Russian answer stops counting in this same
    // render, before any new answer arrives.
    view.rerender(<TranslatedText message={message} me={{ ...me, translationLanguage: 'fil' }} />);
    // The Russian record no longer applies; the new language's translation replaces it.
    expect(screen.queryByText('[ru] Hello there')).toBeNull();
    await act(() => flush(50));
    expect(screen.getByText('[fil] Hello there')).toBeTruthy();
  });

  it('shows the original with a retry control while the translator fails, and asks again when pressed', async () => {
    // Failures are set by target language, so every request into Russian fails until they are
    // cleared.
    memoryTranslator.failures.set('ru', new Error('no model'));
    await shown(fakeMessage({ id: 'm2', author: ana, text: 'Try me' }));
    expect(screen.getByText('Try me')).toBeTruthy();
    const retry = screen.getByRole('button', {
      name: 'Translation unavailable. Showing original. Retry translation',
    });
    expect(screen.getByText('Translation unavailable · ↻')).toBeTruthy();
    // Must come before the press, which starts the new request.
    memoryTranslator.failures.clear();
    fireEvent.press(retry);
    await act(() => flush(50));
    expect(screen.getByText('[ru] Try me')).toBeTruthy();
    expect(screen.queryByText('Translation unavailable · ↻')).toBeNull();
    // Two entries: the failed first attempt and the one the press caused. Nothing retried by
    // itself in between.
    expect(memoryTranslator.calls.map((c) => c.text)).toEqual(['Try me', 'Try me']);
  });

  it('asks again when the translation revision changes', async () => {
    // "unknown" is an answer, not a failure, so the row shows a status line and no retry control.
    memoryTranslator.answers.set('Later', { text: 'Later', status: 'unknown' });
    await shown(fakeMessage({ id: 'm3', author: ana, text: 'Later' }));
    expect(screen.getByText('Original · language not detected')).toBeTruthy();
    memoryTranslator.answers.clear();
    // Moves the revision, which is part of the request key, so the mounted row runs its effect
    // again with the same message.
    act(() => clearLocalTranslations());
    await act(() => flush(50));
    expect(screen.getByText('[ru] Later')).toBeTruthy();
  });

  it('asks again for every shown row at a new revision, and nothing for a row that is gone', async () => {
    for (const text of ['Stays', 'Goes']) memoryTranslator.answers.set(text, { text, status: 'unknown' });
    const stays = render(
      <TranslatedText message={fakeMessage({ id: 'r1', author: ana, text: 'Stays' })} me={me} />,
    );
    const goes = render(
      <TranslatedText message={fakeMessage({ id: 'r2', author: ana, text: 'Goes' })} me={me} />,
    );
    await act(() => flush(50));
    expect(memoryTranslator.calls.map((c) => c.text).sort()).toEqual(['Goes', 'Stays']);
    // Unmounting before the revision moves ends this row's subscription, so only the other row
    // asks again.
    goes.unmount();
    act(() => clearLocalTranslations());
    await act(() => flush(50));
    // Two first requests and one repeat make three. Sorting keeps the check free of the order in
    // which the rows ask.
    expect(memoryTranslator.calls.map((c) => c.text).sort()).toEqual(['Goes', 'Stays', 'Stays']);
    stays.unmount();
  });

  it('credits an on-device translation with a badge that opens the web translator, not the original', async () => {
    await shown(fakeMessage({ id: 'badge', author: ana, text: 'Credit me' }));
    const badge = screen.getByRole('link', { name: 'Powered by Google Translate' });
    fireEvent.press(badge);
    await act(() => flush(10));
    expect(memoryBrowser.opened).toEqual(['https://translate.google.com/']);
    fireEvent.press(screen.getByRole('button', { name: 'Show original' }));
    // The badge credits the translated text, so it goes away once the original is shown.
    expect(screen.queryByRole('link', { name: 'Powered by Google Translate' })).toBeNull();
  });

  // The last case passes failed as true and still expects no line, because whether translating
  // applies is checked first.
  it.each([
    ['another member, no answer yet', true, null, false, 'Переводим…'],
    ['a failure', true, null, true, 'failed'],
    ['no translator in this build', true, { status: 'unavailable' }, false, null],
    ['a translation', true, { status: 'translated', text: 'x' }, false, null],
    ['no translation needed', true, { status: 'same', text: 'x' }, false, null],
    ['translating does not apply', false, null, true, null],
  ])('status line for %s', (_name, applies, record, failed, expected) => {
    // The cases give only the fields that matter, and this fills in the rest. Null stays null,
    // since it means that no answer has come.
    const full = record ? { language: 'ru', local: true, ...record } : null;
    // The expected value is the catalog key before tr, hence Russian here and "Translating…" in
    // the rendered test below.
    expect(statusLine(applies, full, failed)).toBe(expected);
  });

  it.each([
    ['unsupported', 'Original · this language is not supported on your phone yet'],
    ['unknown', 'Original · language not detected'],
    ['same', null],
  ])('tells a record with status %s under the original', async (status, line) => {
    // The text comes back unchanged with the status under test, so only the line beneath it can
    // differ.
    memoryTranslator.answers.set(`say ${status}`, { text: `say ${status}`, status });
    await shown(fakeMessage({ id: `s-${status}`, author: ana, text: `say ${status}` }));
    expect(screen.getByText(`say ${status}`)).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // Nothing more than the text: no notice, no toggle, no badge.
    else expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
    expect(screen.queryByRole('button', { name: 'Show original' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Powered by Google Translate' })).toBeNull();
  });

  it('shows "Translating…" until the answer arrives, and the details text of a failure in the actions sheet', async () => {
    // Holds answers back until release is called, which keeps the row in its waiting state long
    // enough to check.
    const release = memoryTranslator.hold();
    const message = fakeMessage({ id: 'slow', author: ana, text: 'Slow one' });
    render(<TranslatedText message={message} me={me} />);
    await act(() => flush(20));
    expect(screen.getByText('Translating…')).toBeTruthy();
    release();
    await act(() => flush(50));
    expect(screen.queryByText('Translating…')).toBeNull();
    expect(screen.getByText('[ru] Slow one')).toBeTruthy();

    // Set after the first row has its answer; that row's request key does not change, so it does
    // not ask again.
    memoryTranslator.failures.set('ru', new Error('no model'));
    render(
      <TranslatedText message={fakeMessage({ id: 'd', author: ana, text: 'Detailed' })} me={me} details />,
    );
    await act(() => flush(50));
    // From here screen reads the latest render, so the first row's "Show original" button does not
    // count in the search for a single button.
    expect(screen.getByText('Showing original. Translation unavailable — retry')).toBeTruthy();
    // Screen readers and voice control name the button by the words it shows.
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(
      'Showing original. Translation unavailable — retry',
    );
  });
});
