import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { User } from '../core/records';
import { setToken } from '../core/session';
import { fakeEconomy, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { VipPanel } from './VipPanel';

let service: ScriptedApi;
const settle = () => act(() => flush(20));
const economy = fakeEconomy({ vipPrice: 100, vipDays: 30 });

function show(me: User, extra: { busy?: boolean; notice?: string } = {}) {
  const onBuy = jest.fn();
  const onSave = jest.fn();
  const view = render(
    <VipPanel
      me={me}
      economy={economy}
      busy={!!extra.busy}
      notice={extra.notice ?? ''}
      onBuy={onBuy}
      onSave={onSave}
    />,
  );
  return { onBuy, onSave, view };
}

const buyButton = () => screen.getByRole('button', { name: /VIP|Please wait/ });
const visits = () => screen.getByLabelText('Hide profile visits');
const reads = () => screen.getByLabelText('Hide read receipts');
const isDisabled = (el: { props: { accessibilityState?: { disabled?: boolean }; disabled?: boolean } }) =>
  !!(el.props.accessibilityState?.disabled ?? el.props.disabled);

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => service.restore());

test.each([
  { balance: 100, vip: false, busy: false, title: 'Activate VIP', enabled: true, short: false },
  { balance: 99, vip: false, busy: false, title: 'Activate VIP', enabled: false, short: true },
  { balance: 400, vip: true, busy: false, title: 'Extend VIP', enabled: true, short: false },
  { balance: 400, vip: true, busy: true, title: 'Please wait…', enabled: false, short: false },
])('balance $balance, vip $vip, busy $busy: "$title"', ({ balance, vip, busy, title, enabled, short }) => {
  const { onBuy } = show(fakeUser({ balance, vip, vipUntil: vip ? Date.UTC(2027, 0, 15) : 0 }), { busy });
  expect(buyButton()).toHaveTextContent(title);
  expect(isDisabled(buyButton())).toBe(!enabled);
  expect(screen.queryByText('Not enough coins for VIP.') !== null).toBe(short);
  expect(screen.queryByText(/^Active until /) !== null).toBe(vip);
  fireEvent.press(buyButton());
  expect(onBuy).not.toHaveBeenCalled();
  const pay = screen.queryByRole('button', { name: 'Pay 100 coins' });
  expect(pay !== null).toBe(enabled);
  if (pay) fireEvent.press(pay);
  expect(onBuy).toHaveBeenCalledTimes(enabled ? 1 : 0);
});

test.each([
  ['en', true, 400, 'Extend VIP? It costs 100 coins for 30 days. Your balance after: 300 coins.'],
  ['en', false, 101, 'Activate VIP? It costs 100 coins for 30 days. Your balance after: 1 coin.'],
  ['ru', false, 102, 'Активировать VIP? Это стоит 100 монет за 30 дней. Баланс после: 2 монеты.'],
] as const)(
  '%s, vip %s, balance %d: the price and the balance after are asked first; Cancel spends nothing',
  (locale, vip, balance, question) => {
    applyLocale(locale);
    try {
      const { onBuy } = show(fakeUser({ balance, vip, vipUntil: vip ? Date.UTC(2027, 0, 15) : 0 }));
      fireEvent.press(buyButton());
      expect(screen.getByText(question)).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: locale === 'en' ? 'Cancel' : 'Отмена' }));
      expect(screen.queryByText(question)).toBeNull();
      expect(onBuy).not.toHaveBeenCalled();
    } finally {
      applyLocale('en');
    }
  },
);

test('the shell notice shows in the panel through the catalog', () => {
  show(fakeUser({ balance: 0 }), { notice: 'Not enough coins.' });
  expect(screen.getByText('Not enough coins.')).toBeTruthy();
});

test('a lapsed membership shows both switches off and disabled whatever the stored fields say', () => {
  show(fakeUser({ vip: false, hideVisits: true, hideReads: true, balance: 0 }));
  for (const sw of [visits(), reads()]) {
    expect(sw.props.value).toBe(false);
    expect(isDisabled(sw)).toBe(true);
  }
  expect(screen.getByText('Activate VIP to use these controls.')).toBeTruthy();
});

test('a switch saves its one field; a second change during the save is ignored', async () => {
  const saved = fakeUser({ vip: true, hideVisits: true });
  service.on('PATCH', '/me', { json: { user: saved }, delay: 50 });
  jest.useFakeTimers();
  try {
    const { onSave } = show(fakeUser({ vip: true, hideVisits: false, balance: 0 }));
    fireEvent(visits(), 'valueChange', true);
    fireEvent(reads(), 'valueChange', true);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(service.callsTo('PATCH', '/me').map((c) => c.body)).toEqual([{ hideVisits: true }]);
    expect(onSave).toHaveBeenCalledWith(saved);
  } finally {
    jest.useRealTimers();
  }
});

test('a refused switch change shows its failure, and the switch keeps the last record', async () => {
  service.on('PATCH', '/me', { status: 400, json: { error: 'Please check the text you entered.' } });
  const { onSave } = show(fakeUser({ vip: true, hideReads: false, balance: 0 }));
  fireEvent(reads(), 'valueChange', true);
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent('Please check the text you entered.');
  expect(onSave).not.toHaveBeenCalled();
  expect(reads().props.value).toBe(false);
});

test('a save answered after a sign-out changes nothing', async () => {
  service.on('PATCH', '/me', { json: { user: fakeUser({ vip: true, hideVisits: true }) }, delay: 50 });
  jest.useFakeTimers();
  try {
    const { onSave } = show(fakeUser({ vip: true, balance: 0 }));
    fireEvent(visits(), 'valueChange', true);
    await act(() => setToken(''));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
