import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { API_URL } from '../core/config';
import { applyLocale } from '../core/i18n';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryBrowser } from '../platform/browser/memory';
import { Help } from './Help';
import { helpTopics } from './helpTopics';
import { communityRulesVersion } from './rules';

jest.mock('../platform/browser', () => jest.requireActual('../platform/browser/memory'));

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const tabs = () => screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
const EARLY = /^Kavasol Club is in early access/;

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  memoryBrowser.reset();
  service = scriptedApi();
  service.on('GET', '/legal/config', { json: { available: true } });
  service.on('GET', '/reports', {
    json: {
      reports: [
        {
          id: 'r1',
          status: 'open',
          created: 1767225600000,
          reason: 'spam',
          public_note: '',
          resolved_at: '',
        },
        {
          id: 'r2',
          status: 'dismissed',
          created: 1767225600000,
          reason: 'rude',
          public_note: 'Not rude.',
          resolved_at: 1767312000000,
        },
      ],
      nextCursor: '',
    },
  });
});
afterEach(() => service.restore());

describe('Help', () => {
  it('opens one topic at a time and closes an open one when pressed again', async () => {
    render(<Help />);
    await settle();
    expect(screen.queryAllByRole('button', { expanded: true })).toEqual([]);
    fireEvent.press(screen.getByText('Signing in +'));
    expect(screen.getByText(/^Sign in with the same Google account/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Signing in −', expanded: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Message not sent +'));
    expect(screen.queryByText(/^Sign in with the same Google account/)).toBeNull();
    expect(screen.getAllByRole('button', { expanded: true })).toEqual([
      screen.getByRole('button', { name: 'Message not sent −' }),
    ]);
    fireEvent.press(screen.getByText('Message not sent −'));
    expect(screen.getAllByText(/ \+$/)).toHaveLength(helpTopics.length);
  });

  it('for a signed-out visitor shows two sections, the legal links and no navigation', async () => {
    render(<Help />);
    await settle();
    expect(tabs()).toEqual(['Help', 'Rules']);
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Request account deletion without the app' }));
    fireEvent.press(screen.getByRole('button', { name: 'Privacy policy' }));
    expect(memoryBrowser.opened).toEqual([`${API_URL}/delete-account?lang=en`, `${API_URL}/privacy?lang=en`]);
    expect(screen.getByText(/^Support contact and account deletion/)).toBeTruthy();
  });

  it('hides the legal links and shows the early-access line when the legal config fails', async () => {
    service.on('GET', '/legal/config', { unreachable: true });
    const onNavigate = jest.fn();
    render(<Help signedIn onNavigate={onNavigate} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Privacy policy' })).toBeNull();
    expect(screen.getByText(EARLY)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Kavasol Coins' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(onNavigate.mock.calls).toEqual([['wallet'], ['settings']]);
  });

  it('shows the rules with the version sent at registration', async () => {
    render(<Help initialSection="rules" />);
    await settle();
    expect(screen.getByText('Kavasol Club community rules')).toBeTruthy();
    expect(screen.getByText(`Version ${communityRulesVersion}`)).toBeTruthy();
    expect(communityRulesVersion).toBe('2026-09-11.1');
  });

  it('lists my reports for a member, with reply and decision only where they exist', async () => {
    render(<Help signedIn initialSection="reports" />);
    await settle();
    expect(tabs()).toEqual(['Help', 'Rules', 'My reports']);
    expect(screen.getByRole('tab', { name: 'My reports', selected: true })).toBeTruthy();
    expect(screen.getByText('Under review')).toBeTruthy();
    expect(screen.getByText('Violation not confirmed')).toBeTruthy();
    expect(screen.getAllByText(/^Moderator reply:/).map((n) => n.props.children)).toEqual([
      'Moderator reply: Not rude.',
    ]);
    expect(screen.getAllByText(/^Decision on /)).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();
    expect(service.callsTo('GET', '/reports')).toHaveLength(2);
  });
});
