import { act, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { searchSession } from './searchSession';
import { SearchDot, SearchStrip } from './SearchStrip';

beforeAll(() => applyLocale('en'));

test.each([
  [{ status: 'idle' }, null],
  [{ status: 'waiting' }, 'Finding a chat partner…'],
  [{ status: 'matched', opened: false }, 'Your chat partner is ready'],
  // Profiles shared: the partner is a contact now, not a search result waiting to be opened.
  [{ status: 'matched', opened: true }, null],
  [{ status: 'ended' }, null],
])('the strip and the dot for %j', (state, title) => {
  const session = searchSession();
  render(
    <>
      <SearchStrip session={session} onOpen={jest.fn()} />
      <SearchDot session={session} />
    </>,
  );
  act(() => session.set(state));
  if (title) expect(screen.getByText(title)).toBeTruthy();
  else expect(screen.queryByRole('button')).toBeNull();
  expect(screen.queryByTestId('search-status-dot') !== null).toBe(!!title);
});
