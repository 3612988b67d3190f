// A build without an on-device translator.
import { act, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { flush } from '../core/testing/timers';
import { TranslatedText } from './TranslatedText';
import { TranslationDownloads } from './TranslationDownloads';

jest.mock('../platform/translator', () => ({ translator: null }));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));

beforeAll(async () => {
  applyLocale('en');
  await setToken('token-none');
});

it('shows the original of a message and no line under it', async () => {
  const me = fakeUser({ id: 'me', autoTranslate: true, translationLanguage: 'ru' });
  const message = fakeMessage({ author: fakePerson({ id: 'ana' }), text: 'Maayong buntag' });
  render(<TranslatedText message={message} me={me} />);
  await act(() => flush(50));
  expect(screen.getByText('Maayong buntag')).toBeTruthy();
  expect(
    screen.queryByText('On-device translation is available in the latest Kavasol Club build'),
  ).toBeNull();
  expect(screen.queryByText(/Translation unavailable/)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Show original' })).toBeNull();
});

it('has a language pack panel of one line asking for the latest build, without any control', () => {
  render(<TranslationDownloads language="ru" />);
  expect(screen.getByText('Install the latest Kavasol Club build for on-device translation.')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
  expect(screen.queryByLabelText('Download languages over Wi-Fi only')).toBeNull();
});
