/*
 * Renders the account screen over a scripted service and checks it through what a member can see
 * and press. The usual path is to script the answers, show the screen, let the pending calls
 * finish, then press buttons and look at the handlers or the opened sheets. The token and the
 * service are made anew before each test, and the service is restored after it, so answers
 * scripted in one test do not carry over. Answers must be scripted before the step that loads
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { backHandlers } from '../core/backHandlers';
import { applyLocale } from '../core/i18n';
import type { User } from '../core/records';
import { serviceChanged } from '../core/data/serviceChanges';
import { setToken } from '../core/session';
import { fakeGift, fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { Account } from './Account';

jest.mock('../places/PlacePicker', () => ({ PlacePicker: () => null }));

const me = fakeUser({ id: 'u1', handle: 'ana', balance: 1250, avatar: '' });
const catalogue = ['a', 'b', 'c', 'd'].map((id) => fakeGift({ id, name: 'Gift ' + id, emoji: id }));
/**
 * The counts are 1, 2, 3 and 4, which add up to the "10 Gifts" that the tests look for.
 */
const received = catalogue.map((g, i) => ({ gift: g.id, count: i + 1 }));

let service: ScriptedApi;
/**
 * Wrapped in act so that the state changes caused by the answers are rendered before the next
 * assertion.
 */
const settle = () => act(() => flush(20));
const button = (name: string) => screen.getByRole('button', { name });
const everyPanel = () => true;

/**
 * Makes new handler mocks for each call, so call counts start at zero for every rendered screen.
 */
function show(options: { me?: User; hasPanel?: (id: string) => boolean } = {}) {
  const handlers = { onSaved: jest.fn(), onPanel: jest.fn(), onFriends: jest.fn() };
  const props = {
    me: options.me ?? me,
    gifts: catalogue,
    hasPanel: options.hasPanel ?? everyPanel,
    ...handlers,
  };
  const view = render(<Account {...props} />);
  return { ...handlers, view, props };
}

/**
 * The length of the people list gives the number on the Friends button. Calling this again in the
 * middle of a test replaces the earlier answers, which is how the retry test gets from a refusal
 * to three friends.
 */
function answer(friends = 2) {
  service
    .on('GET', '/people/u1', {
      json: { profile: fakePerson({ id: 'u1' }), friendship: 'none', gifts: received },
    })
    .on('GET', '/friends', {
      json: { incoming: [], people: Array.from({ length: friends }, () => fakePerson()), outgoing: [] },
    });
}

beforeAll(() => applyLocale('en'));
beforeEach(async () => {
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => service.restore());

test('the coins show at once, friends and gifts as "—" until both calls answer', async () => {
  answer(1200);
  show();
  // The lookups are the real check: getByRole throws when a button is missing, so the length only
  // wraps them in an assertion.
  expect([button('1,250 Coins'), button('— Friends'), button('— Gifts')]).toHaveLength(3);
  await settle();
  expect(button('1,200 Friends')).toBeTruthy();
  expect(button('10 Gifts')).toBeTruthy();
  // Sorted because the two loads may start in either order; only the first two calls are compared.
  expect(
    service.calls
      .map((c) => `${c.method} ${c.path}`)
      .slice(0, 2)
      .sort(),
  ).toEqual(['GET /friends?limit=1', 'GET /people/u1']);
});

test('counters open the wallet, the friends tab and the gifts sheet; the card shows three kinds, the sheet all', async () => {
  answer();
  const { onPanel, onFriends } = show();
  await settle();
  fireEvent.press(button('1,250 Coins'));
  fireEvent.press(button('2 Friends'));
  expect(onPanel).toHaveBeenCalledWith('wallet');
  expect(onFriends).toHaveBeenCalled();
  expect(screen.getAllByText(/^× /).map((t) => t.props.children)).toEqual(['× 1', '× 2', '× 3']);
  fireEvent.press(button('10 Gifts'));
  expect(screen.getByRole('header', { name: 'My gifts' })).toBeTruthy();
  // Three on the card, four in the sheet.
  expect(screen.getAllByText(/^× /)).toHaveLength(7);
});

test('a failed load keeps the last numbers and offers a retry that loads again', async () => {
  answer();
  show();
  await settle();
  // A refusal: a failure that may pass would be asked again first.
  service.on('GET', '/friends', { status: 429, json: { error: 'x' } });
  // Makes the mounted screen load again without a new render, so the numbers from the first load
  // are still there when the refusal arrives.
  act(() => serviceChanged());
  await settle();
  expect(screen.getByRole('alert').props.children).toBe('Could not load friends and gifts.');
  expect(button('2 Friends')).toBeTruthy();
  answer(3);
  fireEvent.press(button('Retry'));
  await settle();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(button('3 Friends')).toBeTruthy();
});

// Each row gives the role, the test for existing panels and the titles expected. The last row
// keeps the admin role but allows only two panels, so a row needs its panel as well as the right
// role.
test.each([
  [
    'member',
    everyPanel,
    [
      'VIP · benefits and privacy',
      'Profile visitors',
      'Invite friends',
      'Settings and privacy',
      'Report a bug',
      'Help and rules',
    ],
  ],
  [
    'moderator',
    everyPanel,
    [
      'VIP · benefits and privacy',
      'Profile visitors',
      'Invite friends',
      'Settings and privacy',
      'Report a bug',
      'Help and rules',
    ],
  ],
  [
    'admin',
    everyPanel,
    [
      'VIP · benefits and privacy',
      'Profile visitors',
      'Invite friends',
      'Settings and privacy',
      'Report a bug',
      'Help and rules',
      'Moderation',
      'Tester reports',
    ],
  ],
  ['admin', (id: string) => id === 'support' || id === 'admin', ['Help and rules', 'Moderation']],
])('role %s: the menu rows whose panels exist', async (role, hasPanel, rows) => {
  answer();
  const { onPanel } = show({ me: { ...me, role: role as User['role'] }, hasPanel });
  await settle();
  // Lists the titles of all roles, so a row shown to the wrong role is caught too. The filter
  // keeps this list's order, which the expected titles must follow; the order on the screen is not
  // checked.
  const menu = [
    'VIP · benefits and privacy',
    'Profile visitors',
    'Invite friends',
    'Settings and privacy',
    'Report a bug',
    'Help and rules',
    'Moderation',
    'Tester reports',
  ];
  expect(menu.filter((title) => screen.queryByRole('button', { name: title }))).toEqual(rows);
  fireEvent.press(button(rows[rows.length - 1]));
  expect(onPanel).toHaveBeenCalledTimes(1);
});

test('the photo opens the change sheet without a photo and the viewer with one', async () => {
  answer();
  show();
  await settle();
  fireEvent.press(button('Add photo'));
  expect(screen.getByRole('header', { name: 'Profile photo' })).toBeTruthy();
  // The first screen has to go before the second is shown, or lookups could still find its buttons
  // and sheet.
  screen.unmount();
  show({ me: { ...me, avatar: 'av1' } });
  await settle();
  fireEvent.press(button('Open full photo'));
  await settle();
  expect(button('Close photo')).toBeTruthy();
});

test('the basics editor opens from both buttons; back hides the keyboard first, then closes it', async () => {
  answer();
  show();
  await settle();
  // Both buttons carry the same name, so they are told apart only by their order in the rendered
  // tree.
  const [pencil, fixed] = screen.getAllByRole('button', { name: 'Edit basic details' });
  fireEvent.press(fixed);
  expect(screen.getByRole('header', { name: 'Basic details' })).toBeTruthy();
  // Pretends that the keyboard is open, so the first back request should be spent on hiding it
  // while the editor stays.
  const keyboard = jest.spyOn(Keyboard, 'isVisible').mockReturnValue(true);
  const dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
  let handled = false;
  act(() => {
    handled = backHandlers.handle();
  });
  expect(handled).toBe(true);
  expect(dismiss).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Basic details' })).toBeTruthy();
  // With the keyboard reported as hidden, the same back request now reaches the editor and closes
  // it.
  keyboard.mockReturnValue(false);
  act(() => {
    backHandlers.handle();
  });
  expect(screen.queryByRole('header', { name: 'Basic details' })).toBeNull();
  // Closed, the screen no longer takes the back request.
  expect(backHandlers.handle()).toBe(false);
  fireEvent.press(pencil);
  expect(screen.getByRole('header', { name: 'Basic details' })).toBeTruthy();
  keyboard.mockRestore();
  dismiss.mockRestore();
});
