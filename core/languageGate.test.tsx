import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { memoryAppState } from '../platform/appState/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { uiLocale } from './i18n';
import { languageChoice, useLanguageReady } from './language';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

function Root() {
  const ready = useLanguageReady();
  return ready ? <Text>{`started:${languageChoice()}:${uiLocale()}`}</Text> : null;
}

// One start per file: the ready flag is process-wide.
it('shows the app once the choice is read; a failing store at start still starts it in "auto"', async () => {
  memorySecureStore.values.set('kavasol-ui-language', 'ru');
  memorySecureStore.failWith(new Error('keystore unavailable'), ['get']);
  const view = render(<Root />);
  expect(screen.toJSON()).toBeNull();
  expect(await screen.findByText('started:auto:en')).toBeTruthy();
  expect(memoryAppState.listeners).toBe(1);
  view.unmount();
  expect(memoryAppState.listeners).toBe(0);
});
