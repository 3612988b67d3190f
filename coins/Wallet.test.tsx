import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Campaign, Referrals, WalletRecord } from '../contract/wallet';
import { applyLocale } from '../core/i18n';
import { fakeEconomy } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { memoryClipboard } from '../platform/clipboard/memory';
import { memoryShare } from '../platform/share/memory';
import { ActivityCard } from './ActivityCard';
import { ReferralCard } from './ReferralCard';
import { Wallet } from './Wallet';
import { WALLET_MS } from './walletState';

jest.mock('../platform/share', () => jest.requireActual('../platform/share/memory'));
jest.mock('../platform/clipboard', () => jest.requireActual('../platform/clipboard/memory'));

let service: ScriptedApi;
const settle = () => act(() => flush(20));

const referrals = (over: Partial<Referrals> = {}): Referrals => ({
  referralsEnabled: true,
  firstInviterCoins: 100,
  inviterCoins: 50,
  inviteUrl: 'https://club.example/invite?code=0A1B2C3D4E5F',
  invited: 3,
  earned: 200,
  ...over,
});
const campaign = (over: Partial<Campaign> = {}): Campaign => ({
  reward: 1000,
  limit: 1000,
  target: 100,
  progress: 40,
  remaining: 998,
  status: 'collecting',
  ...over,
});
const record = (over: Partial<WalletRecord> = {}): WalletRecord => ({
  balance: 130,
  economy: fakeEconomy(),
  ledger: [
    { id: 'l2', reason: 'VIP membership', created: Date.UTC(2026, 11, 20, 10), amount: -20 },
    { id: 'l1', reason: 'Приветственные монеты', created: Date.UTC(2026, 11, 19, 10), amount: 50 },
  ],
  ...over,
});

beforeAll(() => applyLocale('en'));
beforeEach(() => {
  service = scriptedApi();
  memoryShare.reset();
});
afterEach(() => service.restore());

describe('the wallet poll', () => {
  test('a slow answer is never joined by a second load; the tick after it loads again', async () => {
    jest.useFakeTimers();
    try {
      service.on(
        'GET',
        '/wallet',
        // Slower than a period, within the call's time limit.
        { json: record(), delay: WALLET_MS * 1.5 },
        { json: record({ balance: 1 }), delay: 5000 },
      );
      const view = render(<Wallet />);
      const reads = () => service.callsTo('GET', '/wallet').length;
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS * 1.4));
      expect(reads()).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS * 0.1));
      expect(screen.getByText('130')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS));
      expect(reads()).toBe(2);
      // An answer that arrives after the panel closed changes nothing, and no tick follows.
      view.unmount();
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS * 2));
      expect(reads()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the wallet panel', () => {
  test('shows the balance, the history in the order sent with signed amounts, and both cards', async () => {
    service.on('GET', '/wallet', { json: record({ referrals: referrals(), activity: campaign() }) });
    render(<Wallet />);
    await settle();
    expect(screen.getByText('130')).toBeTruthy();
    expect(
      screen.getByText('Public messages are free during launch. Private messages are always free.', {
        exact: false,
      }),
    ).toBeTruthy();
    const rows = screen.getAllByText(/^[+-]?\d+$/).map((t) => t.props.children);
    expect(rows).toEqual(expect.arrayContaining(['-20', '+50']));
    expect(screen.getAllByText(/^VIP membership$|^Welcome coins$/).map((t) => t.props.children)).toEqual([
      'VIP membership',
      'Welcome coins',
    ]);
    expect(screen.getByLabelText('Kavasol Club invitation QR code')).toBeTruthy();
    expect(screen.getByText('The first 1000 active members')).toBeTruthy();
  });

  test('without referrals or campaign neither card shows; an empty history says so', async () => {
    service.on('GET', '/wallet', {
      json: record({ ledger: [], economy: fakeEconomy({ paidPublic: true }) }),
    });
    render(<Wallet />);
    await settle();
    expect(screen.getByText('Rewards and spending will appear here.')).toBeTruthy();
    expect(screen.getByText(/Public message prices depend on the chat\./)).toBeTruthy();
    expect(screen.queryByText('Invite a friend')).toBeNull();
    expect(screen.queryByText('The first 1000 active members')).toBeNull();
  });

  test('a history whose every row failed the check is a failure, not an empty history, until the poll mends it', async () => {
    jest.useFakeTimers();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const broken = { ...record(), ledger: [{ id: 'l1', reason: 7 }, null] };
      service.on('GET', '/wallet', { json: broken }, { json: record() });
      render(<Wallet />);
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(screen.getByRole('alert')).toHaveTextContent(/could not be read/);
      expect(screen.queryByText('Rewards and spending will appear here.')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS));
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('VIP membership')).toBeTruthy();
    } finally {
      warn.mockRestore();
      jest.useRealTimers();
    }
  });

  test('a history of 10,000 rows draws a bounded number of them', async () => {
    const ledger = Array.from({ length: 10_000 }, (_, i) => ({
      id: `l${i}`,
      reason: `Row ${i}`,
      created: Date.UTC(2026, 11, 19),
      amount: 1,
    }));
    service.on('GET', '/wallet', { json: record({ ledger }) });
    render(<Wallet />);
    await settle();
    const drawn = screen.queryAllByText(/^Row \d+$/).length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
  });

  test('a failure stands alone before the first record, and keeps the record after it', async () => {
    jest.useFakeTimers();
    try {
      service.on(
        'GET',
        '/wallet',
        { status: 500, json: { error: 'Please wait a moment and try again.' } },
        { json: record() },
        { status: 500, json: { error: 'Please wait a moment and try again.' } },
      );
      render(<Wallet />);
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(screen.getByRole('alert')).toHaveTextContent('Please wait a moment and try again.');
      expect(screen.queryByText('Coin history')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS));
      expect(screen.queryByRole('alert')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(WALLET_MS));
      expect(screen.getByRole('alert')).toHaveTextContent('Please wait a moment and try again.');
      expect(screen.getByText('130')).toBeTruthy();
      expect(screen.getByText('Coin history')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the campaign card', () => {
  const barWidth = () => StyleSheet.flatten(screen.getByTestId('activity-bar').props.style).width;

  test.each([
    [campaign({ status: 'awarded' }), 'Your 1000-coin bonus has been awarded!'],
    [
      campaign({ status: 'pending' }),
      '100 messages reached. You are in the review queue — coins will arrive after approval.',
    ],
    [campaign({ status: 'rejected', reason: 'Spam' }), 'Bonus declined. Reason: Spam'],
    [campaign({ status: 'closed' }), 'The campaign is over: all bonuses have been awarded.'],
    [campaign({ status: 'collecting' }), 'Stay on topic, meet people and help other members.'],
  ])('status %#', (data, line) => {
    render(<ActivityCard data={data} />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('progress past the target fills the bar and no more', () => {
    render(<ActivityCard data={campaign({ progress: 130 })} />);
    expect(barWidth()).toBe('100%');
    expect(screen.getByLabelText('Progress: 130 of 100')).toBeTruthy();
    expect(screen.getByText('130 / 100 messages')).toBeTruthy();
  });
});

describe('the referral card', () => {
  test('while invitations are paused: no code and no share button, but the counts', () => {
    render(<ReferralCard data={referrals({ referralsEnabled: false })} onFailure={jest.fn()} />);
    expect(screen.getByText('New invitations are temporarily paused.')).toBeTruthy();
    expect(screen.queryByLabelText('Kavasol Club invitation QR code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Invite a friend' })).toBeNull();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('200')).toBeTruthy();
  });

  test.each([
    ['shared', false, false],
    ['dismissed', false, false],
    ['copied', false, true],
    ['error', true, false],
  ] as const)('a share that ends %s', async (outcome, failed, copied) => {
    memoryShare.outcome = outcome === 'error' ? new Error('no sheet') : outcome;
    const onFailure = jest.fn();
    render(<ReferralCard data={referrals()} onFailure={onFailure} />);
    fireEvent.press(screen.getByRole('button', { name: 'Invite a friend' }));
    await settle();
    expect(memoryShare.shared).toEqual([
      'Join me on Kavasol Club! Meet people nearby.\nhttps://club.example/invite?code=0A1B2C3D4E5F',
    ]);
    expect(onFailure.mock.calls).toEqual(
      failed ? [['Не удалось открыть отправку. Можно скопировать ссылку ниже.']] : [],
    );
    expect(screen.queryByText('https://club.example/invite?code=0A1B2C3D4E5F') !== null).toBe(failed);
    expect(screen.queryByText('Link copied. Send it to your friend.') !== null).toBe(copied);
  });

  test.each([
    ['copies the link and says so', null, true],
    ['shows the link to select when copying fails', new Error('denied'), false],
  ])('"Copy link" %s', async (_, failure, copied) => {
    memoryClipboard.reset();
    memoryClipboard.failure = failure;
    const onFailure = jest.fn();
    render(<ReferralCard data={referrals()} onFailure={onFailure} />);
    expect(screen.getByText('Friend nearby? Show your QR')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Copy link' }));
    await settle();
    expect(memoryClipboard.copied).toEqual(copied ? ['https://club.example/invite?code=0A1B2C3D4E5F'] : []);
    expect(screen.queryByText('Link copied. Send it to your friend.') !== null).toBe(copied);
    expect(screen.queryByText('https://club.example/invite?code=0A1B2C3D4E5F') !== null).toBe(!copied);
    expect(onFailure.mock.calls).toEqual(
      copied ? [] : [['Не удалось скопировать ссылку. Её можно выделить ниже.']],
    );
  });

  test('no "Copy link" where the page has no clipboard', () => {
    memoryClipboard.supported = false;
    render(<ReferralCard data={referrals()} onFailure={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Copy link' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Invite a friend' })).toBeTruthy();
    memoryClipboard.reset();
  });

  test('an http link shows no code but can still be shared; the invited member sees their bonus', async () => {
    render(
      <ReferralCard
        data={referrals({
          inviteUrl: 'http://club.example/invite?code=0A1B2C3D4E5F',
          invitation: { qualified: false, bonus: 50 },
        })}
        onFailure={jest.fn()}
      />,
    );
    expect(screen.getByText('QR unavailable. Send your friend the link instead.')).toBeTruthy();
    expect(screen.queryByText('Friend nearby? Show your QR')).toBeNull();
    expect(
      screen.getByText('A friend invited you. Send your first public message to receive 50 more coins.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Invite a friend' }));
    await settle();
    expect(memoryShare.shared).toHaveLength(1);
  });
});
