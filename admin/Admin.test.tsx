import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AdminReport, Overview } from '../contract/admin';
import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { scriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { Admin } from './Admin';

jest.setTimeout(20000);

const service = scriptedApi();
afterAll(() => service.restore());

const overview = (fields: Partial<Overview> = {}): Overview => ({
  members: 12,
  openReports: 2,
  economy: { paidPublic: false, countryPrice: 3, regionPrice: 2, cityPrice: 1, vipPrice: 100, vipDays: 30 },
  growth: {
    referralsEnabled: true,
    welcomeCoins: 100,
    firstInviterCoins: 100,
    inviterCoins: 50,
    inviteeCoins: 50,
  },
  audit: [],
  ...fields,
});

const report = (fields: Partial<AdminReport> = {}): AdminReport => ({
  id: 'r1',
  targetName: 'Ben',
  target: 'u-ben',
  status: 'open',
  reason: 'rude words',
  public_note: '',
  reporterName: 'Ana',
  created: Date.UTC(2026, 11, 20, 9, 30),
  message: '',
  evidence: '{}',
  ...fields,
});

beforeEach(async () => {
  service.reset();
  applyLocale('en');
  await setToken('token-a');
  service.on('GET', '/admin/overview', { json: overview() });
  service.on('GET', '/admin/reports?status=open', { json: { reports: [report()], nextCursor: '' } });
});

const settle = () => act(() => flush(30));
const press = (name: string, index = 0) => fireEvent.press(screen.getAllByRole('button', { name })[index]);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const actionBodies = () =>
  service.callsTo('POST', '/admin/action').map((c) => c.body as Record<string, unknown>);

async function open(onChanged = jest.fn()) {
  render(<Admin onChanged={onChanged} />);
  await settle();
  return onChanged;
}

async function fillTexts(reason = 'Rule 3', note = 'Please be kind.') {
  type('Reason for action (required)', reason);
  type('Explanation for the member', note);
  await settle();
}

describe('the reports', () => {
  test('evidence: the photo comes with "?report=" and the report id; a message without text shows its kind', async () => {
    service.on('GET', '/admin/reports?status=open', {
      json: {
        reports: [
          report({
            evidence: JSON.stringify({ message: { text: 'look', kind: 'image', media: 'm1' } }),
            message: 'x1',
          }),
          report({ id: 'r2', evidence: JSON.stringify({ message: { text: '', kind: 'audio' } }) }),
          report({ id: 'r3', evidence: 'not json', status: 'resolved' }),
        ],
      },
    });
    service.on('GET', '/media/m1?report=r1', { status: 404, json: { error: 'Not found.' } });
    await open();
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getAllByText('Reported message')).toHaveLength(2);
    expect(screen.getByText('[audio]')).toBeTruthy();
    expect(service.calls.some((c) => c.path === '/media/m1?report=r1')).toBe(true);
    // Only the report that names a message offers its removal; only open ones offer a decision.
    expect(screen.getAllByRole('button', { name: 'Remove message' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Complete review' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Mute 24h' })).toHaveLength(3);
  });

  test('a further page appends only the reports not yet listed', async () => {
    service.on('GET', '/admin/reports?status=open', {
      json: { reports: [report(), report({ id: 'r2', targetName: 'Cora' })], nextCursor: 'c 1' },
    });
    service.on('GET', '/admin/reports?status=open&cursor=c%201', {
      json: {
        reports: [report({ id: 'r2', targetName: 'Changed' }), report({ id: 'r3', targetName: 'Dan' })],
      },
    });
    await open();
    press('More reports');
    await settle();
    expect(screen.getAllByText(/^(Ben|Cora|Changed|Dan)$/).map((t) => t.props.children)).toEqual([
      'Ben',
      'Cora',
      'Dan',
    ]);
    expect(screen.queryByRole('button', { name: 'More reports' })).toBeNull();
  });

  test('a report decided elsewhere shows why and reloads the list', async () => {
    service.on(
      'GET',
      '/admin/reports?status=open',
      { json: { reports: [report()] } },
      { json: { reports: [] } },
    );
    service.on('POST', '/admin/action', {
      status: 409,
      json: { error: 'This report has already been reviewed. Refresh the list.' },
    });
    await open();
    await fillTexts();
    press('Complete review');
    await settle();
    expect(screen.getByText('This report has already been reviewed. Refresh the list.')).toBeTruthy();
    expect(service.callsTo('GET', '/admin/reports?status=open')).toHaveLength(2);
    expect(screen.getByText('No reports in this category.')).toBeTruthy();
  });

  test('a refused action keeps both texts, and its retry carries a new key', async () => {
    service.on(
      'POST',
      '/admin/action',
      { status: 403, json: { error: 'You cannot restrict this account.' } },
      { json: {} },
    );
    const onChanged = await open();
    await fillTexts();
    press('Suspend');
    await settle();
    expect(screen.getByText('You cannot restrict this account.')).toBeTruthy();
    expect(screen.getByLabelText('Reason for action (required)').props.value).toBe('Rule 3');
    expect(screen.getByLabelText('Explanation for the member').props.value).toBe('Please be kind.');
    expect(onChanged).not.toHaveBeenCalled();

    press('Suspend');
    await settle();
    const [first, second] = actionBodies();
    expect(Object.keys(first)).toEqual(['action', 'reason', 'publicNote', 'target', 'clientKey']);
    expect(first).toMatchObject({
      action: 'suspend',
      reason: 'Rule 3',
      publicNote: 'Please be kind.',
      target: 'u-ben',
    });
    expect(second.clientKey).not.toBe(first.clientKey);
    expect(screen.getByText('Action recorded.')).toBeTruthy();
    expect(screen.getByLabelText('Reason for action (required)').props.value).toBe('');
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a blank reason', '   ', 'Please be kind.', 'Mute 24h', 'Add a reason for the moderation log first.'],
    [
      'no explanation for a mute',
      'Rule 3',
      ' ',
      'Mute 24h',
      'Add an explanation for the member. Do not disclose the reporter or internal details.',
    ],
  ])('nothing is sent with %s', async (_name, reason, note, button, error) => {
    await open();
    await fillTexts(reason, note);
    press(button);
    await settle();
    expect(screen.getByText(error)).toBeTruthy();
    expect(actionBodies()).toEqual([]);
  });
});

describe('the members', () => {
  test('restore and grant need only the reason; an action repeats the search and reloads the open reports', async () => {
    const ben = { id: 'u-ben', name: 'Ben', handle: 'ben', status: 'suspended', balance: 5, role: 'member' };
    service.on(
      'GET',
      '/admin/users?q=be%20n',
      { json: { people: [ben] } },
      { json: { people: [{ ...ben, status: 'active' }] } },
    );
    service.on('POST', '/admin/action', { json: {} });
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'members' }));
    await settle();
    type('Search members', 'be n');
    press('Search');
    await settle();
    expect(screen.getByText('Suspended · 5 coins · Member')).toBeTruthy();
    type('Reason for action (required)', 'Appeal accepted');
    type('Coins to grant', '250');
    await settle();
    press('Restore');
    await settle();
    type('Reason for action (required)', 'Tester');
    await settle();
    press('Grant coins');
    await settle();
    expect(actionBodies()).toEqual([
      {
        action: 'restore',
        reason: 'Appeal accepted',
        publicNote: '',
        target: 'u-ben',
        clientKey: expect.any(String),
      },
      {
        action: 'grant',
        reason: 'Tester',
        publicNote: '',
        target: 'u-ben',
        amount: 250,
        clientKey: expect.any(String),
      },
    ]);
    expect(service.callsTo('GET', '/admin/users?q=be%20n')).toHaveLength(3);
    expect(service.callsTo('GET', '/admin/reports?status=open')).toHaveLength(3);
    expect(screen.getByText('Active · 5 coins · Member')).toBeTruthy();
  });
});

describe('economy and places', () => {
  test('the prices go back with every field they came with, an emptied field as 0', async () => {
    service.on('GET', '/admin/overview', {
      json: overview({ economy: { ...overview().economy, futureField: 'kept' } as Overview['economy'] }),
    });
    service.on('PUT', '/admin/economy', { json: {} });
    const onChanged = await open();
    fireEvent.press(screen.getByRole('tab', { name: 'economy' }));
    await settle();
    fireEvent(screen.getByLabelText('Paid public messages'), 'valueChange', true);
    type('VIP duration · days', '');
    type('City message · coins', '7');
    await settle();
    press('Apply pricing');
    await settle();
    expect(service.callsTo('PUT', '/admin/economy')[0].body).toEqual({
      paidPublic: true,
      countryPrice: 3,
      regionPrice: 2,
      cityPrice: 7,
      vipPrice: 100,
      vipDays: 0,
      futureField: 'kept',
    });
    expect(screen.getByText('Pricing updated.')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  test('saving the rewards reloads the overview, which replaces unsaved price edits', async () => {
    service.on('PUT', '/admin/growth', { json: {} });
    const onChanged = await open();
    fireEvent.press(screen.getByRole('tab', { name: 'economy' }));
    await settle();
    type('Country message · coins', '99');
    type('For registration · coins', '');
    await settle();
    press('Save rewards');
    await settle();
    expect(service.callsTo('PUT', '/admin/growth')[0].body).toEqual({
      ...overview().growth,
      welcomeCoins: 0,
    });
    expect(screen.getByText('Rewards saved.')).toBeTruthy();
    expect(screen.getByLabelText('Country message · coins').props.value).toBe('3');
    expect(onChanged).not.toHaveBeenCalled();
  });

  test('a country and a city without a chosen parent are sent with no parent; a refused place keeps its name', async () => {
    service.on(
      'POST',
      '/admin/places',
      { json: {} },
      { status: 409, json: { error: 'This place already exists.' } },
    );
    service.on('GET', '/places', { json: { places: [] } });
    const onChanged = await open();
    fireEvent.press(screen.getByRole('tab', { name: 'places' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Open this place' }).props.accessibilityState.disabled).toBe(
      true,
    );
    type('Place name', ' Atlantis ');
    await settle();
    press('Open this place');
    await settle();
    expect(service.callsTo('POST', '/admin/places')[0].body).toEqual({
      name: ' Atlantis ',
      level: 'country',
      parent: null,
    });
    expect(screen.getByText('New place added.')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('radio', { name: 'city' }));
    type('Place name', 'Dauis');
    await settle();
    press('Open this place');
    await settle();
    expect(service.callsTo('POST', '/admin/places')[1].body).toEqual({
      name: 'Dauis',
      level: 'city',
      parent: null,
    });
    expect(screen.getByText('This place already exists.')).toBeTruthy();
    expect(screen.getByLabelText('Place name').props.value).toBe('Dauis');
  });
});
