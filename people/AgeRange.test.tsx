import { fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { AgeRange, draggedAge } from './AgeRange';

beforeEach(() => applyLocale('en'));

test.each([
  [30, 0, 300, 30],
  [30, 100, 820, 40],
  [30, 104, 820, 40],
  [30, 106, 820, 41],
  [30, -5000, 820, 18],
  [90, 5000, 820, 100],
  [30, 50, 0, 100],
])('a handle grabbed at %i and moved %i points on a %i-point track reaches %i', (grabbed, dx, width, age) => {
  expect(draggedAge(grabbed, dx, width)).toBe(age);
});

test('the handles are adjustable by 1, within 18–100, and never cross', () => {
  const onChange = jest.fn();
  const view = render(<AgeRange min={30} max={31} onChange={onChange} />);
  const low = screen.getByRole('adjustable', { name: 'Minimum age' });
  const high = screen.getByRole('adjustable', { name: 'Maximum age' });
  expect([low.props['aria-valuemin'], low.props['aria-valuemax'], low.props['aria-valuenow']]).toEqual([
    18, 100, 30,
  ]);
  fireEvent(low, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
  fireEvent(low, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  fireEvent(high, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(onChange.mock.calls).toEqual([
    [31, 31],
    [29, 31],
    [30, 30],
  ]);
  view.rerender(<AgeRange min={18} max={100} onChange={onChange} />);
  fireEvent(screen.getByRole('adjustable', { name: 'Minimum age' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'decrement' },
  });
  fireEvent(screen.getByRole('adjustable', { name: 'Maximum age' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'increment' },
  });
  expect(onChange.mock.calls.slice(3)).toEqual([
    [18, 100],
    [18, 100],
  ]);
  expect(screen.getByText('18–100 years')).toBeTruthy();
});
