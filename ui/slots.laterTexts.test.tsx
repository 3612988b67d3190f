import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { tr } from '../core/i18n';
import { flush } from '../core/testing/timers';
import { lazySlot, Slot } from './slots';

// As on the web build: the catalog holds the first face's entries, the rest arrives later.
jest.mock('../core/catalog', () => ({
  catalog: [
    { key: 'Loading Kavasol Club…', en: 'Loading Kavasol Club…', ru: 'Loading Kavasol Club…' },
    { key: 'Cannot connect to Kavasol Club', en: 'Cannot connect to Kavasol Club', ru: '' },
    { key: 'Try again', en: 'Try again', ru: 'Try again' },
  ],
}));
const mockLoads: { resolve: (complete: unknown) => void; reject: (failure: Error) => void }[] = [];
jest.mock('../core/laterTexts', () => ({
  loadLaterTexts: () => new Promise((resolve, reject) => mockLoads.push({ resolve, reject })),
}));
const later = { key: 'Открыть чат', en: 'Open the chat', ru: 'Open the chat' };

test('a lazy screen renders only once the rest of the catalog is there, also after a failed load', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const Screen = lazySlot(() => Promise.resolve(() => <Text>{tr('Открыть чат')}</Text>));
  render(
    <Slot>
      <Screen />
    </Slot>,
  );
  await act(() => flush());
  // Its bundle is there, the texts are not: it must not show its Russian key in English.
  expect(screen.queryByText('Открыть чат')).toBeNull();
  expect(screen.getByText('Loading Kavasol Club…')).toBeTruthy();

  await act(async () => {
    mockLoads[0].reject(new Error('offline'));
    await flush();
  });
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(() => flush());
  expect(mockLoads).toHaveLength(2);
  expect(screen.queryByText('Открыть чат')).toBeNull();

  await act(async () => {
    mockLoads[1].resolve((first: readonly object[]) => [...first, later]);
    await flush();
  });
  expect(screen.getByText('Open the chat')).toBeTruthy();
  errors.mockRestore();
});
