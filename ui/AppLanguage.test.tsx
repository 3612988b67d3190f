/*
 * Renders the language chooser against an in-memory store, a small catalog and an in-memory device
 * locale, and checks what a press saves, applies and shows. The choice and the UI locale live
 * outside the component and outlast a test, so the setup before each one puts them back to auto
 * and English. The save handlers are Jest mocks, which lets a test accept, refuse or hold a save
 * and look at the state in between.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { memorySecureStore as store } from '../platform/secureStore/memory';
import { applyLocale, uiLocale } from '../core/i18n';
import { chooseLanguage, choiceVersion, languageChoice } from '../core/language';
import { AppLanguage } from './AppLanguage';

jest.mock('../platform/locale', () => jest.requireActual('../platform/locale/memory'));
// The texts differ per key and per language, so finding one proves both which key was drawn and in
// which locale.
jest.mock('../core/catalog', () => ({
  catalog: [
    { key: 'app.language', en: 'App language', ru: 'Язык приложения' },
    { key: 'app.auto', en: 'Device language', ru: 'Язык устройства' },
    { key: 'app.autoHint', en: 'Auto hint', ru: 'Подсказка авто' },
    { key: 'app.languageHint', en: 'Fixed hint', ru: 'Подсказка' },
    {
      key: 'app.languageSaveError',
      en: 'Could not save the language. Please try again.',
      ru: 'Не удалось сохранить язык.',
    },
  ],
}));

beforeEach(async () => {
  store.reset();
  await chooseLanguage('auto');
  // Comes last, so each test starts in English whatever auto has resolved to.
  applyLocale('en');
});

const chip = (name: string) => screen.getByRole('radio', { name });
const selected = () => {
  const checked = screen.queryAllByRole('radio', { checked: true });
  // One flag per chip in screen order (auto, English, Русский): [false, false, true] means Russian
  // alone is selected.
  return screen.getAllByRole('radio').map((c) => checked.includes(c));
};
const disabledChips = () => screen.queryAllByRole('radio', { disabled: true }).length;

it('shows the heading, three chips with the current one selected, and the hint of the choice', async () => {
  render(<AppLanguage />);
  expect(screen.getByRole('header', { name: 'App language' })).toBeTruthy();
  expect(selected()).toEqual([true, false, false]);
  expect(disabledChips()).toBe(0);
  expect(screen.getByText('Auto hint')).toBeTruthy();
  fireEvent.press(chip('Русский'));
  expect(await screen.findByText('Подсказка')).toBeTruthy();
  expect(selected()).toEqual([false, false, true]);
  expect(store.values.get('kavasol-ui-language')).toBe('ru');
});

it('pressing the selected chip does nothing and calls no save handler', async () => {
  const onSave = jest.fn(async () => true);
  const before = choiceVersion();
  render(<AppLanguage onSave={onSave} />);
  fireEvent.press(chip('Device language'));
  await waitFor(() => expect(disabledChips()).toBe(0));
  expect(onSave).not.toHaveBeenCalled();
  expect(choiceVersion()).toBe(before);
});

it.each([
  ['answers false', async () => false],
  ['fails', async () => Promise.reject(new Error('offline'))],
])('when the save handler %s, shows the failure and keeps the language', async (_, answer) => {
  const onSave = jest.fn(answer);
  render(<AppLanguage onSave={onSave} />);
  fireEvent.press(chip('Русский'));
  expect(await screen.findByText('Could not save the language. Please try again.')).toBeTruthy();
  expect(onSave).toHaveBeenCalledWith('ru', 'ru');
  expect([languageChoice(), uiLocale()]).toEqual(['auto', 'en']);
});

it('saves first, then applies; chips stay disabled and presses are ignored while busy', async () => {
  let answer: (saved: boolean) => void = () => {};
  // The promise executor runs as soon as the handler is called, so after the first press answer
  // holds the resolver and the test decides when the save ends.
  const onSave = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  render(<AppLanguage onSave={onSave} />);
  fireEvent.press(chip('English'));
  fireEvent.press(chip('Русский'));
  expect(onSave).toHaveBeenCalledTimes(1);
  expect(onSave).toHaveBeenCalledWith('en', 'en');
  expect(disabledChips()).toBe(3);
  expect(languageChoice()).toBe('auto');
  answer(true);
  await waitFor(() => expect(languageChoice()).toBe('en'));
  // The choice changes before the busy state is cleared, so the chips need a wait of their own.
  await waitFor(() => expect(disabledChips()).toBe(0));
  expect(selected()).toEqual([false, true, false]);
  expect(screen.getByText('Fixed hint')).toBeTruthy();
});

it('a failing store write shows the failure line', async () => {
  store.failWith(new Error('full'), ['set']);
  render(<AppLanguage />);
  fireEvent.press(chip('Русский'));
  // Expected in Russian: the locale has already switched when the write fails, and the failure
  // line is translated as it is drawn.
  expect(await screen.findByText('Не удалось сохранить язык.')).toBeTruthy();
});

it('a disabled control ignores presses', () => {
  render(<AppLanguage disabled />);
  expect(disabledChips()).toBe(3);
  fireEvent.press(chip('Русский'));
  expect(languageChoice()).toBe('auto');
});
