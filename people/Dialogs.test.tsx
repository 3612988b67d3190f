/*
 * Exercises the Dialogs screen against a scripted service and a fake clock. Each test queues
 * replies for GET /dialogs, renders the screen, lets it settle and reads what is drawn; later
 * replies are reached by moving the clock one poll interval or by announcing a change. Covered are
 * order and previews, polling and its end, the empty welcome, and failures that must not look like
 * an empty list.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { serviceChanged } from '../core/data/serviceChanges';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { DIALOGS_MS } from './dialogRules';
import { Dialogs } from './Dialogs';

// Memory versions replace the platform modules, so the tests need no device storage or app state
// events.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
// Icons draw nothing here; the empty glyphMap keeps the static property the real component
// carries.
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

let service: ScriptedApi;
/**
 * Advancing by 0 ms runs what is already due and lets pending promises resolve; act makes sure the
 * resulting state is rendered before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  // The fake clock must be in place before a render, or polling would start on real timers that
  // the tests cannot move.
  jest.useFakeTimers();
  await applyLocale('en');
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/**
 * The name doubles as the id, which is why a press on Cy can be checked by id. The time is built
 * from local parts, so the label reads 09:05 whatever the machine's time zone; fields in last
 * override these defaults.
 */
const row = (name: string, unread: number, last: Partial<ReturnType<typeof fakeMessage>> = {}) => ({
  person: fakePerson({ id: name, name }),
  last: fakeMessage({ created: new Date(2026, 11, 22, 9, 5).getTime(), ...last }),
  unread,
});

// Each row is named by what it shows: the partner's name first, the unread count last.
const names = () =>
  screen.getAllByRole('button').map((b) => {
    // The pattern matches every Text that is not hidden, in drawing order. The badge is hidden
    // from accessibility and so left out, which leaves the spoken count as the last text of an
    // unread row.
    const texts = within(b)
      .queryAllByText(/.*/)
      .map((t) => String(t.props.children));
    // For Zed the last text is " 250 unread" and spoken[1] is "250". A read row ends with its
    // preview, such as "A gift", which does not match and gives null.
    const spoken = / (\d+) unread$/.exec(texts[texts.length - 1]);
    // The badge shows the same count the row speaks.
    const badge = spoken && within(b).queryByText(spoken[1], { includeHiddenElements: true });
    // The count is added when both the spoken text and the badge are there, so losing either one
    // breaks the expected names.
    return texts[0] + (spoken && badge ? `, ${spoken[1]} unread` : '');
  });

// The unread counts are deliberately out of order here: 250, 0, 1, 0, 2 would come out differently
// if the screen sorted by them or by name.
test('rows keep the service order, with previews, time of day and the full unread count', async () => {
  service.on('GET', '/dialogs', {
    json: {
      dialogs: [
        row('Zed', 250, { kind: 'gift', text: '' }),
        row('Ana', 0, { kind: 'audio', mediaSource: 'microphone', text: '' }),
        // A kind this build does not know previews as a gift too.
        row('Mia', 1, { kind: 'sticker' as 'gift', text: '' }),
        row('Bo', 0, { kind: 'connection', text: '' }),
        row('Cy', 2, { text: 'see you' }),
      ],
    },
  });
  const onOpen = jest.fn();
  render(<Dialogs onOpen={onOpen} onFind={jest.fn()} />);
  await settle();
  expect(names()).toEqual(['Zed, 250 unread', 'Ana', 'Mia, 1 unread', 'Bo', 'Cy, 2 unread']);
  expect(screen.getByText('250', { includeHiddenElements: true })).toBeTruthy();
  // Zed's gift and Mia's unknown kind make the two.
  expect(screen.getAllByText('A gift')).toHaveLength(2);
  for (const text of ['Voice message', 'Contact shared · Saved in messages', 'see you']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // The dot accepts whichever separator the time label uses; one match per row makes five.
  expect(screen.getAllByText(/09.05/)).toHaveLength(5);
  // The press lands on the name and is handled by the Pressable around it.
  fireEvent.press(screen.getByText('Cy'));
  expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'Cy' }));
});

test('polls every 4 s; a read conversation loses its badge; a failure keeps the rows; a change the shell announces asks again', async () => {
  // Replies are taken in order: opening load, first poll, failing second poll, then the announced
  // change.
  service.on(
    'GET',
    '/dialogs',
    { json: { dialogs: [row('Ana', 2)] } },
    { json: { dialogs: [row('Ana', 0)] } },
    { status: 500, json: { error: 'Please wait a moment and try again.' } },
    { json: { dialogs: [row('Ana', 0)] } },
  );
  const view = render(<Dialogs onOpen={jest.fn()} onFind={jest.fn()} />);
  await settle();
  expect(names()).toEqual(['Ana, 2 unread']);
  await wait(DIALOGS_MS);
  expect(names()).toEqual(['Ana']);
  await wait(DIALOGS_MS);
  expect(screen.getByRole('alert')).toHaveTextContent('Please wait a moment and try again.');
  expect(names()).toEqual(['Ana']);
  // No interval passes here, so the fourth request can come from the announcement alone.
  act(() => serviceChanged());
  await settle();
  // One load, two polls and one announcement make four; the failed poll has added no retry by now.
  expect(service.callsTo('GET', '/dialogs')).toHaveLength(4);
  expect(screen.queryByRole('alert')).toBeNull();
  view.unmount();
  // Three more intervals without a fifth request show that unmounting ends the polling.
  await wait(DIALOGS_MS * 3);
  expect(service.callsTo('GET', '/dialogs')).toHaveLength(4);
});

test('with no dialogs: the empty view leads to Discover', async () => {
  // The reply is valid and merely holds no rows, which is what separates this case from the
  // failures below.
  service.on('GET', '/dialogs', { json: { dialogs: [] } });
  const onFind = jest.fn();
  render(<Dialogs onOpen={jest.fn()} onFind={onFind} />);
  await settle();
  expect(screen.getByText('Good conversations start here')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Find people' }));
  expect(onFind).toHaveBeenCalledTimes(1);
});

// In the first case the answer arrives but its single record is unfit; in the second nothing
// arrives. Both must count as a failure, since an empty result would wrongly greet the user as
// new.
test.each([
  ['every dialog failed the check', { json: { dialogs: [{ person: null }] } }],
  ['no answer', { unreachable: true }],
])(
  'after %s the failure shows, not the welcome of an empty list; the next poll mends it',
  async (_, reply) => {
    // Keeps warnings about the unusable reply out of the test output until mockRestore puts the
    // real function back.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.on('GET', '/dialogs', reply, { json: { dialogs: [row('Ana', 0)] } });
    render(<Dialogs onOpen={jest.fn()} onFind={jest.fn()} />);
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText('Good conversations start here')).toBeNull();
    // One interval brings the second reply: the row appears and the alert must go with it.
    await wait(DIALOGS_MS);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  },
);
