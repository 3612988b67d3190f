import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { applyLocale } from '../core/i18n';
import { flush } from '../core/testing/timers';
import { lazySlot, Slot } from './slots';

beforeEach(() => applyLocale('en'));

test('a screen that fails to load shows the failure; "Try again" loads it afresh', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('bundle unreachable'))
    .mockResolvedValue(({ name }: { name: string }) => <Text>{`hello ${name}`}</Text>);
  const Screen = lazySlot<{ name: string }>(load);
  render(
    <Slot>
      <Screen name="Ana" />
    </Slot>,
  );
  await act(() => flush());
  expect(screen.getByText('Cannot connect to Kavasol Club')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await act(() => flush());
  expect(screen.getByText('hello Ana')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  errors.mockRestore();
});
