// A translator that exists but cannot start (no model, offline): no message fails on its own, and
// the panel says it once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { advance } from '../core/testing/timers';
import { memoryTranslator } from '../platform/translator/memory';
import { engineUnavailable } from '../platform/translator/types';
import { TranslatedText } from './TranslatedText';
import { TranslationDownloads } from './TranslationDownloads';

// The components must reach the same in-memory translator that the tests import, or the failures
// set below would have no effect.
jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));

/**
 * Advances the fake timers inside act, so the React updates they cause are applied before the next
 * expectation.
 */
const settle = (ms = 0) => act(() => advance(ms));
const DOWN = /^Translation could not start on this device/;

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  jest.useFakeTimers();
  memoryTranslator.reset();
  // The service is shared by the tests in this file. A new token changes the session, which drops
  // cached translations and language blocks left by the previous test.
  await setToken(`token-${Math.random()}`);
});
afterEach(() => jest.useRealTimers());

it('shows every message as written with no failure line, says so in the panel, and tries again from there', async () => {
  // The engineUnavailable wrapper selects the path that marks the whole translator as down; a
  // plain Error would only block the language and reject.
  memoryTranslator.failures.set('ru', engineUnavailable(new Error('offline')));
  const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
  const author = fakePerson({ id: 'ana' });
  render(
    <>
      <TranslatedText message={fakeMessage({ id: 'm1', author, text: 'Good morning' })} me={me} />
      <TranslatedText message={fakeMessage({ id: 'm2', author, text: 'See you at the beach' })} me={me} />
      <TranslationDownloads language="ru" />
    </>,
  );
  await settle(50);
  expect(screen.getByText('Good morning')).toBeTruthy();
  expect(screen.getByText('See you at the beach')).toBeTruthy();
  expect(screen.queryByText(/Translation unavailable/)).toBeNull();
  expect(screen.queryByText('Translating…')).toBeNull();
  // Two messages met the failure, yet exactly one line may report it.
  expect(screen.getAllByText(DOWN)).toHaveLength(1);

  // The download works now: the line goes and the messages are translated.
  memoryTranslator.failures.clear();
  fireEvent.press(screen.getByRole('button', { name: 'Download selected language' }));
  await settle(50);
  expect(screen.queryByText(DOWN)).toBeNull();
  // The message was not touched or rendered again by the test: the revision announced after the
  // download makes it ask once more.
  expect(screen.getByText('[ru] Good morning')).toBeTruthy();
});

it('keeps the retry line for one message whose translation failed', async () => {
  const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
  // A plain Error leaves the translator up, so the failure belongs to this message and shows its
  // own retry line.
  memoryTranslator.failures.set('ru', new Error('this text failed'));
  render(<TranslatedText message={fakeMessage({ author: fakePerson({ id: 'ana' }), text: 'Hi' })} me={me} />);
  await settle(50);
  expect(screen.getByText('Translation unavailable · ↻')).toBeTruthy();
});
