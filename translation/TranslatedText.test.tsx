import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { Message, User } from '../core/records';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { flush } from '../core/testing/timers';
import { memorySqlite } from '../platform/sqlite/memory';
import { memoryTranslator } from '../platform/translator/memory';
import { TranslatedText } from './TranslatedText';
import { retryTranslation } from './translationService';

jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));

const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
const ana = fakePerson({ id: 'ana', name: 'Ana' });

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  memoryTranslator.reset();
  await setToken(`token-${Math.random()}`);
});
afterAll(() => memorySqlite.reset());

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
    expect(memoryTranslator.calls).toEqual([]);
  });

  it('shows no toggle for a translation equal to the text or in another language than the current one', async () => {
    memoryTranslator.answers.set('Same', { text: 'Same', status: 'translated' });
    await shown(fakeMessage({ id: 'same', author: ana, text: 'Same' }));
    expect(screen.queryByRole('button', { name: 'Show original' })).toBeNull();

    const message = fakeMessage({ id: 'lang', author: ana, text: 'Hello there' });
    const view = await shown(message);
    expect(screen.getByText('[ru] Hello there')).toBeTruthy();
    view.rerender(<TranslatedText message={message} me={{ ...me, translationLanguage: 'fil' }} />);
    // The Russian record no longer applies; the new language's translation replaces it.
    expect(screen.queryByText('[ru] Hello there')).toBeNull();
    await act(() => flush(50));
    expect(screen.getByText('[fil] Hello there')).toBeTruthy();
  });

  it('asks again after a new revision, and shows the original while the translator fails', async () => {
    memoryTranslator.failures.set('ru', new Error('no model'));
    await shown(fakeMessage({ id: 'm2', author: ana, text: 'Try me' }));
    expect(screen.getByText('Try me')).toBeTruthy();
    memoryTranslator.failures.clear();
    act(() => retryTranslation());
    await act(() => flush(50));
    expect(screen.getByText('[ru] Try me')).toBeTruthy();
    expect(memoryTranslator.calls.map((c) => c.text)).toEqual(['Try me', 'Try me']);
  });
});
