/*
 * Checks the admin list of city chat requests against a scripted service: labels, disabled
 * buttons, the posted decision and the reload after it. Replies are scripted before rendering,
 * because the component starts loading when it mounts, and a settle then brings the reply to the
 * screen. Where a route gets two replies, the first feeds the initial load and the second feeds
 * the reload.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { scriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { CityChatRequests } from './CityChatRequests';
import type { CityChatRequest } from './roomAccess';

jest.setTimeout(20000);

const service = scriptedApi();
afterAll(() => service.restore());
beforeEach(async () => {
  service.reset();
  applyLocale('en');
  await setToken('token-a');
});

/**
 * Runs pending promises inside act, so the state changes they cause are rendered before the next
 * assertion.
 */
const settle = () => act(() => flush());

describe('the requests', () => {
  // The defaults describe a request with enough votes that still waits for approval, so a test
  // names only the fields that differ.
  const request = (fields: Partial<CityChatRequest>): CityChatRequest => ({
    room: { id: 'PH-BOH-PAN', name: 'Panglao' },
    votes: 25,
    required: 25,
    open: false,
    ready: true,
    ...fields,
  });
  const button = (name: string) => screen.getByLabelText(name);

  test('lists requests with their state; one neither open nor ready cannot be approved', async () => {
    service.on('GET', '/public-chats/requests', {
      json: {
        requests: [
          request({}),
          request({ room: { id: 'c2', name: 'Tagbilaran' }, votes: 4, ready: false }),
          request({ room: { id: 'c3', name: 'Baclayon' }, open: true }),
        ],
      },
    });
    render(<CityChatRequests />);
    await settle();
    expect(screen.getByText('25 of 25 votes · Awaiting admin review')).toBeTruthy();
    expect(screen.getByText('4 of 25 votes · Collecting votes')).toBeTruthy();
    expect(screen.getByText('25 of 25 votes · Open')).toBeTruthy();
    const approve = screen.getAllByLabelText('Open city chat');
    // Panglao is ready, so its button works; Tagbilaran has 4 of 25 votes and is not ready.
    // Baclayon is already open and shows the close button, so it adds no entry here.
    expect(approve.map((b) => b.props.accessibilityState.disabled)).toEqual([false, true]);
    expect(button('Close chat for new messages').props.accessibilityState.disabled).toBe(false);
  });

  test('approving posts the decision and reloads: the card turns open with the close button', async () => {
    service.on(
      'GET',
      '/public-chats/requests',
      { json: { requests: [request({})] } },
      { json: { requests: [request({ open: true })] } },
    );
    service.on('POST', '/public-chats/PH-BOH-PAN/decision', { json: {} });
    render(<CityChatRequests />);
    await settle();
    fireEvent.press(button('Open city chat'));
    await settle();
    // The body carries the opposite of the card's open flag, which was false when the button was
    // pressed.
    expect(service.callsTo('POST', '/public-chats/PH-BOH-PAN/decision')[0].body).toEqual({ open: true });
    expect(screen.getByText('25 of 25 votes · Open')).toBeTruthy();
    expect(button('Close chat for new messages')).toBeTruthy();
  });

  test('an empty list says so; a failed reload keeps the old list and shows the error', async () => {
    service.on('GET', '/public-chats/requests', { json: { requests: [] } });
    const view = render(<CityChatRequests />);
    await settle();
    expect(screen.getByText('No city requests yet.')).toBeTruthy();
    view.unmount();

    service.on(
      'GET',
      '/public-chats/requests',
      { json: { requests: [request({})] } },
      { status: 403, json: { error: 'Administrator access required.' } },
    );
    render(<CityChatRequests />);
    await settle();
    // This press uses up the 403 reply, while the card from the first load must stay beside the
    // error.
    fireEvent.press(button('Refresh'));
    await settle();
    expect(screen.getByText('Panglao')).toBeTruthy();
    expect(screen.getByText('Administrator access required.')).toBeTruthy();
  });
});
