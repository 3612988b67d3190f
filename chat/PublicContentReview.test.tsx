import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { PublicContentReview } from './PublicContentReview';

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const item = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  handle: `author_${id}`,
  room: 'Bohol',
  reason: 'flagged',
  text: `Held text ${id}`,
  ...over,
});
const disabled = (name: string) =>
  screen.getAllByRole('button', { name }).map((b) => !!b.props.accessibilityState?.disabled);

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  service = scriptedApi();
});
afterEach(() => service.restore());

test('approving sends the shared reason, empties it and reloads the list without the item', async () => {
  service.on(
    'GET',
    '/admin/public-content',
    { json: { items: [item('h1'), item('h2', { reason: 'unavailable' })] } },
    { json: { items: [item('h2', { reason: 'unavailable' })] } },
  );
  service.on('POST', '/admin/public-content', { json: {} });
  render(<PublicContentReview />);
  await settle();
  expect(screen.getByText('Bohol · Flagged by the filter')).toBeTruthy();
  expect(screen.getByText('Bohol · Automatic check unavailable')).toBeTruthy();
  expect(disabled('Allow public message')).toEqual([true, true]);

  fireEvent.changeText(screen.getByLabelText('Reason'), ' ok ');
  expect(disabled('Allow public message')).toEqual([true, true]);
  fireEvent.changeText(screen.getByLabelText('Reason'), 'Not spam, a shop address');
  expect(disabled('Reject public message')).toEqual([false, false]);
  fireEvent.press(screen.getAllByRole('button', { name: 'Allow public message' })[0]);
  await settle();

  expect(service.callsTo('POST', '/admin/public-content').map((c) => c.body)).toEqual([
    { id: 'h1', decision: 'approved', reason: 'Not spam, a shop address' },
  ]);
  expect(screen.getByLabelText('Reason').props.value).toBe('');
  expect(screen.queryByText('Held text h1')).toBeNull();
  expect(screen.getByText('Held text h2')).toBeTruthy();
});

test('a refused decision keeps the reason and the items; an empty queue says so', async () => {
  service.on('GET', '/admin/public-content', { json: { items: [item('h1')] } }, { json: { items: [] } });
  service.on('POST', '/admin/public-content', { status: 404, json: { error: 'Public message not found.' } });
  render(<PublicContentReview />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Reason'), 'Insults');
  fireEvent.press(screen.getByRole('button', { name: 'Reject public message' }));
  await settle();
  expect(service.callsTo('POST', '/admin/public-content')[0].body).toMatchObject({ decision: 'rejected' });
  expect(screen.getByText('Public message not found.')).toBeTruthy();
  expect(screen.getByLabelText('Reason').props.value).toBe('Insults');
  expect(screen.getByText('Held text h1')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await settle();
  expect(screen.getByText('No public messages awaiting review.')).toBeTruthy();
  expect(screen.queryByText('Public message not found.')).toBeNull();
});
