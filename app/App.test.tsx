import { act, render, screen } from '@testing-library/react-native';

import { scriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { memorySecureStore } from '../platform/secureStore/memory';
import { fakeMe, fakePlaces, fakeUser } from './shellTesting';
import App from './App';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

test('shows nothing until the stored language is read, then starts the shell with the stored session', async () => {
  jest.useFakeTimers();
  const service = scriptedApi()
    .on('GET', '/places', { json: { places: fakePlaces } })
    .on('GET', '/me', { json: fakeMe({ user: fakeUser({ uiLanguage: 'ru' }) }) });
  memorySecureStore.reset({ 'kavasol-ui-language': 'ru', 'tobrin-token': 't1' });

  const view = render(<App />);
  expect(view.toJSON()).toBeNull();
  await act(() => advance(0));

  expect(service.calls[0]).toMatchObject({ path: '/places', headers: { 'Accept-Language': 'ru' } });
  expect(screen.getByRole('tab', { name: 'Сообщения' })).toBeTruthy();
  expect(service.callsTo('GET', '/me')[0].headers.Authorization).toBe('Bearer t1');
  view.unmount();
  service.restore();
  jest.useRealTimers();
});
