/*
 * Drives the TranslationDownloads panel against in-memory translator, browser and secure store
 * modules, under fake timers. A test renders the panel for one language, presses a control, moves
 * the clock and reads the message the panel then shows. The translator's delay decides whether an
 * operation can be observed midway, and its failures decide whether it ends in an error. Stores
 * and the Wi-Fi setting are put back before each test, since they live outside the component.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { advance } from '../core/testing/timers';
import { memoryBrowser } from '../platform/browser/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { memoryTranslator } from '../platform/translator/memory';
import { TranslationDownloads } from './TranslationDownloads';
import { setTranslationWifiOnly } from './translationService';

jest.mock('../platform/translator', () => jest.requireActual('../platform/translator/memory'));
jest.mock('../platform/sqlite', () => jest.requireActual('../platform/sqlite/memory'));
jest.mock('../platform/browser', () => jest.requireActual('../platform/browser/memory'));

/**
 * Moves the fake clock inside act, so state set by finished promises is rendered before the next
 * check. With 0 ms it settles work that needs no delay and leaves a delayed operation pending.
 */
const settle = (ms = 0) => act(() => advance(ms));
const button = (name: string) => screen.getByRole('button', { name });
const WIFI = 'Download languages over Wi-Fi only';

/**
 * Settles once after rendering, so that what the panel loads on opening, such as the pack count,
 * is on screen before the test acts.
 */
async function shown(language = 'ru') {
  const view = render(<TranslationDownloads language={language} />);
  await settle();
  return view;
}

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  // Fake timers come first, so the delays started in a test run on the clock that settle moves.
  jest.useFakeTimers();
  memoryTranslator.reset();
  memoryBrowser.reset();
  memorySecureStore.reset();
  // Set after the store reset, so a test starts with Wi-Fi only on, whatever the previous one
  // saved.
  await setTranslationWifiOnly(true);
  await setToken(`token-${Math.random()}`);
});
afterEach(() => jest.useRealTimers());

describe('TranslationDownloads', () => {
  it('counts no packs and offers no removal, then downloads the language and removes every pack', async () => {
    await shown('ru');
    expect(screen.getByText('Downloaded packs: 0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove language packs' })).toBeNull();

    // With a delay of 500 ms, settling for 0 ms shows the download in progress with its button
    // disabled, and settling for 500 ms shows it finished.
    memoryTranslator.delay = 500;
    fireEvent.press(button('Download selected language'));
    await settle();
    expect(screen.getByText('Downloading language… The first download may take a few minutes.')).toBeTruthy();
    expect(button('Download selected language')).toBeDisabled();
    await settle(500);
    // The wifiOnly flag comes from the setting made before the test and must reach the translator
    // with the download.
    expect(memoryTranslator.downloads).toEqual([{ language: 'ru', wifiOnly: true }]);
    expect(screen.getByText('Ready. Other language packs will download as needed.')).toBeTruthy();
    expect(screen.getByText('Downloaded packs: 1 · RU')).toBeTruthy();

    fireEvent.press(button('Remove language packs'));
    // The delay is still 500 ms, so the removal needs the same wait.
    await settle(500);
    expect(screen.getByText('Packs removed. They will download again when needed.')).toBeTruthy();
    expect(screen.getByText('Downloaded packs: 0')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove language packs' })).toBeNull();
  });

  it('checks the model with a test phrase and tells what it gave', async () => {
    await shown('ru');
    fireEvent.press(button('Check on-device translation'));
    await settle();
    expect(
      screen.getByText('Translation works: Good morning! How are you? → [ru] Good morning! How are you?'),
    ).toBeTruthy();
    // The check alone leaves the language's pack in place: the count is 1 although the download
    // button was never pressed.
    expect(screen.getByText('Downloaded packs: 1 · RU')).toBeTruthy();
  });

  // The Wi-Fi setting changes only the advice at the end of both messages. The translator's own
  // error, "no model", is repeated in the check's message but not in the download's.
  it.each([
    [
      'Wi-Fi only',
      true,
      'Translation not ready. no model Connect to Wi-Fi or allow mobile data above to download models.',
      'Could not finish. Check free storage and your connection to Wi-Fi.',
    ],
    [
      'mobile data allowed',
      false,
      'Translation not ready. no model Check your connection and free storage.',
      'Could not finish. Check free storage and your connection to the internet.',
    ],
  ])('tells failures with %s', async (_name, wifiOnly, checkText, downloadText) => {
    // Saved before rendering, so the panel opens with the switch already in this position.
    await setTranslationWifiOnly(wifiOnly);
    memoryTranslator.failures.set('ru', new Error('no model'));
    await shown('ru');
    expect(screen.getByLabelText(WIFI).props.value).toBe(wifiOnly);
    fireEvent.press(button('Check on-device translation'));
    await settle();
    expect(screen.getByText(checkText)).toBeTruthy();
    fireEvent.press(button('Download selected language'));
    await settle();
    expect(screen.getByText(downloadText)).toBeTruthy();
  });

  it('saves the Wi-Fi switch, and keeps it with a notice when the store refuses', async () => {
    await shown('ru');
    expect(screen.getByLabelText(WIFI).props.value).toBe(true);
    fireEvent(screen.getByLabelText(WIFI), 'valueChange', false);
    await settle();
    // The setting is stored as text, "0" for off, and the switch shows the new position only along
    // with a successful save.
    expect(memorySecureStore.values.get('tobrin-translation-wifi')).toBe('0');
    expect(screen.getByLabelText(WIFI).props.value).toBe(false);

    // Only writes fail here. The earlier save succeeded, so the switch must stay at false, the
    // last stored value, instead of moving to the true that was refused.
    memorySecureStore.failWith(new Error('keystore locked'), ['set']);
    fireEvent(screen.getByLabelText(WIFI), 'valueChange', true);
    await settle();
    expect(screen.getByText('Setting was not saved. Please try again.')).toBeTruthy();
    expect(screen.getByLabelText(WIFI).props.value).toBe(false);
  });

  // The language alone rules both actions out, so the buttons are disabled from the start rather
  // than failing after a press.
  it('disables checking and downloading for Cebuano and says why', async () => {
    await shown('ceb');
    expect(
      screen.getByText(
        'Cebuano is not supported by the on-device model yet. Messages will remain in their original language.',
      ),
    ).toBeTruthy();
    expect(button('Check on-device translation')).toBeDisabled();
    expect(button('Download selected language')).toBeDisabled();
  });

  it('shows the attribution with its disclaimer on request and opens the technology page', async () => {
    await shown('ru');
    // The pattern is anchored to the opening words, so the test need not repeat the whole
    // disclaimer.
    expect(screen.queryByText(/^THIS SERVICE MAY CONTAIN TRANSLATIONS POWERED BY GOOGLE\./)).toBeNull();
    fireEvent.press(button('About Google Translate'));
    expect(screen.getByText(/^THIS SERVICE MAY CONTAIN TRANSLATIONS POWERED BY GOOGLE\./)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'About Google Translate technology' }));
    await settle();
    expect(memoryBrowser.opened).toEqual(['https://cloud.google.com/translate']);
  });

  it('drops an answer that arrives after the panel went away', async () => {
    const view = await shown('ru');
    memoryTranslator.delay = 500;
    fireEvent.press(button('Download selected language'));
    // Starts the download but leaves its 500 ms running, so the answer comes only after the
    // unmount below.
    await settle();
    // Errors that React or the panel would log for a late answer go through console.error, so the
    // spy is set before unmounting and checked once the delay has passed.
    const errors = jest.spyOn(console, 'error');
    view.unmount();
    await settle(500);
    expect(errors).not.toHaveBeenCalled();
    // Leaving the panel does not undo the download: it is still recorded, once, and only its
    // answer is ignored.
    expect(memoryTranslator.downloads).toEqual([{ language: 'ru', wifiOnly: true }]);
    errors.mockRestore();
  });
});
