import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { ActivityReview } from './ActivityReview';

let service: ScriptedApi;
const settle = () => act(() => flush(20));

const candidate = (id: string, over: Record<string, unknown> = {}) => ({
  user_id: id,
  name: `Name ${id}`,
  handle: `h_${id}`,
  reached: 1767225600000,
  accountStatus: 'active',
  ...over,
});
const queue = (candidates: unknown[], over: Record<string, unknown> = {}) => ({
  json: { awarded: 3, remaining: 997, pending: candidates.length, candidates, ...over },
});
const evidence = (id: string, count: number) => ({
  json: {
    candidate: { user_id: id },
    messages: Array.from({ length: count }, (_, i) => ({
      id: `${id}-m${i}`,
      room: 'Bohol',
      created: 1767225600000 + i,
      reports: i === 0 ? 2 : 0,
      text: `Message ${i} of ${id}`,
    })),
  },
});

const APPROVE = 'Confirm no spam and award 1000';
const REJECT = 'Reject bonus for spam';
const REASON = 'Decision reason (shown to the member if rejected)';
const off = (name: string) => !!screen.getByRole('button', { name }).props.accessibilityState?.disabled;
const review = (index: number) =>
  fireEvent.press(screen.getAllByRole('button', { name: 'Review 100 messages' })[index]);

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  service = scriptedApi();
});
afterEach(() => service.restore());

test('counters, numbered cards and the evidence of the first candidate; approve sends the reason as typed', async () => {
  service.on('GET', '/admin/activity', queue([candidate('u1'), candidate('u2')]), queue([candidate('u2')]));
  service.on('GET', '/admin/activity/evidence?user=u1', evidence('u1', 100));
  service.on('POST', '/admin/activity/review', { json: {} });
  const onChanged = jest.fn();
  render(<ActivityReview onChanged={onChanged} />);
  await settle();
  expect(screen.getByText('Awarded: 3 / 1000 · Remaining: 997 · Waiting: 2')).toBeTruthy();
  expect(screen.getByText('1. Name u1 · @h_u1')).toBeTruthy();
  expect(screen.getByText('2. Name u2 · @h_u2')).toBeTruthy();

  review(0);
  await settle();
  expect(screen.getByText(/^1\. Bohol · .+ · Reports: 2$/)).toBeTruthy();
  expect(screen.getByText('Message 99 of u1')).toBeTruthy();
  expect([off(APPROVE), off(REJECT)]).toEqual([true, true]);
  fireEvent.changeText(screen.getByLabelText(REASON), '   ');
  expect([off(APPROVE), off(REJECT)]).toEqual([true, true]);
  fireEvent.changeText(screen.getByLabelText(REASON), '  Real conversation ');
  expect([off(APPROVE), off(REJECT)]).toEqual([false, false]);
  fireEvent.press(screen.getByRole('button', { name: APPROVE }));
  await settle();

  expect(service.callsTo('POST', '/admin/activity/review').map((c) => c.body)).toEqual([
    { user: 'u1', decision: 'approve', reason: '  Real conversation ' },
  ]);
  expect(screen.getByText('Bonus awarded. The decision is recorded in the log.')).toBeTruthy();
  expect(screen.queryByText('Message 99 of u1')).toBeNull();
  expect(screen.getByText('1. Name u2 · @h_u2')).toBeTruthy();
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test.each([
  ['an account that is not active', { accountStatus: 'suspended' }, 100],
  ['evidence of 99 messages', {}, 99],
])('approve stays disabled for %s; reject stays possible', async (_, over, count) => {
  service.on('GET', '/admin/activity', queue([candidate('u1', over)]));
  service.on('GET', '/admin/activity/evidence?user=u1', evidence('u1', count));
  render(<ActivityReview onChanged={jest.fn()} />);
  await settle();
  review(0);
  await settle();
  fireEvent.changeText(screen.getByLabelText(REASON), 'Spam series');
  expect([off(APPROVE), off(REJECT)]).toEqual([true, false]);
});

test('the second candidate shows the queue-order note with both buttons off; another candidate clears the reason', async () => {
  service.on('GET', '/admin/activity', queue([candidate('u1'), candidate('u2')]));
  service.on('GET', '/admin/activity/evidence?user=u1', evidence('u1', 100));
  service.on('GET', '/admin/activity/evidence?user=u2', evidence('u2', 100));
  render(<ActivityReview onChanged={jest.fn()} />);
  await settle();
  review(0);
  await settle();
  fireEvent.changeText(screen.getByLabelText(REASON), 'Typed for the first');
  review(1);
  await settle();
  expect(screen.queryByText('Message 0 of u1')).toBeNull();
  expect(screen.getByLabelText(REASON).props.value).toBe('');
  expect(screen.getByText('Review the first member in the queue before continuing.')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(REASON), 'Looks fine');
  expect([off(APPROVE), off(REJECT)]).toEqual([true, true]);
});

test('a refused decision keeps the evidence and the reason, shows the message and reloads the queue', async () => {
  service.on('GET', '/admin/activity', queue([candidate('u1')]));
  service.on('GET', '/admin/activity/evidence?user=u1', evidence('u1', 100));
  service.on('POST', '/admin/activity/review', {
    status: 409,
    json: { error: 'Решение по этому участнику уже принято.' },
  });
  const onChanged = jest.fn();
  render(<ActivityReview onChanged={onChanged} />);
  await settle();
  review(0);
  await settle();
  fireEvent.changeText(screen.getByLabelText(REASON), 'Spam');
  fireEvent.press(screen.getByRole('button', { name: REJECT }));
  await settle();
  expect(screen.getByText('This member has already been reviewed.')).toBeTruthy();
  expect(screen.getByText('Message 0 of u1')).toBeTruthy();
  expect(screen.getByLabelText(REASON).props.value).toBe('Spam');
  expect(service.callsTo('GET', '/admin/activity')).toHaveLength(2);
  expect(onChanged).not.toHaveBeenCalled();
});

test('with no bonuses left the campaign-over text replaces the queue; with nobody waiting it says so', async () => {
  service.on('GET', '/admin/activity', queue([candidate('u1')], { remaining: 0 }), queue([], { pending: 0 }));
  render(<ActivityReview onChanged={jest.fn()} />);
  await settle();
  expect(screen.getByText('All bonuses have been awarded. The campaign is over.')).toBeTruthy();
  expect(screen.queryByText('1. Name u1 · @h_u1')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Refresh queue' }));
  await settle();
  expect(screen.getByText('No one has reached 100 messages yet.')).toBeTruthy();
});
