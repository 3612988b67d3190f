/*
 * Exercises NoticeList against a scripted service, with the UI in Russian and a fake clock. The
 * tests follow a notice from the loaded list through the read call to the onOpen and onChanged
 * callbacks, and check that an unreadable list is told apart from an empty one. The last test
 * feeds 10,000 notices to prove that the list stays windowed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { NoticeList } from './NoticeList';

// Storage and app state come from their memory versions, so no native module is needed.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

let service: ScriptedApi;
/**
 * Runs what is due now and lets promises resolve inside act, so that the answer is on screen when
 * it returns.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(async () => {
  jest.useFakeTimers();
  // Russian makes translation visible: the service's titles are English, so a translated one
  // cannot be mistaken for the raw text.
  await applyLocale('ru');
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/**
 * seen is 0 for an unread notice; the tests use non-zero values such as 3, 5 or 9 for one that has
 * been read.
 */
const notice = (id: string, title: string, seen = 0) => ({
  id,
  kind: 'text',
  peer: 'p1',
  title,
  created: 1,
  seen,
});

test('a notice whose read call fails does not open; a known title shows in the UI language', async () => {
  // n1 is unread, has a sender and carries a title the app can translate. n2 is already seen, has
  // no peer and carries free text that must come through unchanged.
  service.on('GET', '/notifications', {
    json: {
      notifications: [
        { ...notice('n1', 'New private message'), from: { id: 'p1', name: 'Ana', handle: 'ana_b' } },
        { ...notice('n2', 'Custom text from the team', 9), peer: undefined },
      ],
    },
  });
  // The first read call is refused and the second accepted, so the two presses below take
  // different paths.
  service.on(
    'POST',
    '/notifications/read',
    { status: 400, json: { error: 'Provide up to 100 notification IDs.' } },
    { json: {} },
  );
  const onOpen = jest.fn();
  const onChanged = jest.fn();
  render(<NoticeList onOpen={onOpen} onChanged={onChanged} />);
  await settle();
  expect(screen.getByText('Новое личное сообщение')).toBeTruthy();
  expect(screen.getByText('Custom text from the team')).toBeTruthy();
  // The notice names who wrote; one about no member names no one.
  expect(screen.getAllByText(/@/).map((row) => row.props.children)).toEqual(['Ana · @ana_b']);
  // The single match is n1; n2 has seen 9.
  expect(screen.getAllByText(' · Не прочитано')).toHaveLength(1);
  fireEvent.press(screen.getByText('Новое личное сообщение'));
  await settle();
  // Opening waits for the read call to succeed. After the refusal the notice stays closed and the
  // error shows instead.
  expect(onOpen).not.toHaveBeenCalled();
  expect(screen.getByRole('alert')).toBeTruthy();
  fireEvent.press(screen.getByText('Custom text from the team'));
  await settle();
  // Each press sends just its own id. n2 is sent although it was already seen.
  expect(service.callsTo('POST', '/notifications/read').map((c) => c.body)).toEqual([
    { ids: ['n1'] },
    { ids: ['n2'] },
  ]);
  expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'n2' }));
  // Two presses but one report: the refused call for n1 must not tell the shell that anything
  // changed.
  expect(onChanged).toHaveBeenCalledTimes(1);
});

test('"Mark all as read" is offered only while a notice is unread', async () => {
  // The second answer has every seen filled in, as the service would report the list once n1 and
  // n3 are marked.
  service.on(
    'GET',
    '/notifications',
    { json: { notifications: [notice('n1', 'a'), notice('n2', 'b', 3), notice('n3', 'c')] } },
    { json: { notifications: [notice('n1', 'a', 5), notice('n2', 'b', 3), notice('n3', 'c', 5)] } },
  );
  service.on('POST', '/notifications/read', { json: {} });
  render(<NoticeList onOpen={jest.fn()} onChanged={jest.fn()} />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Отметить всё как прочитанное' }));
  await settle();
  // n2 has seen 3 and is left out, so the call carries just the unread ids, in list order.
  expect(service.callsTo('POST', '/notifications/read').map((c) => c.body)).toEqual([{ ids: ['n1', 'n3'] }]);
  // With no unread row left the button has nothing to do and disappears.
  expect(screen.queryByRole('button', { name: 'Отметить всё как прочитанное' })).toBeNull();
});

describe('a list that could not be read', () => {
  // The title of the empty state, which must be absent after a failure and present after an empty
  // answer.
  const caughtUp = 'Всё прочитано';
  // The first reply holds two records, neither usable, and dropping both must not pass for an
  // empty list. The second is an HTML error page in place of JSON.
  test.each([
    ['every record failed the check', { json: { notifications: [{ id: 7 }, null] } }],
    ['the service failed', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('%s: the failure shows, not "all caught up", and the next poll mends it', async (_, reply) => {
    // Mutes warnings that the unusable reply may cause; restored at the end of the test.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.on('GET', '/notifications', reply, { json: { notifications: [notice('n1', 'Back again')] } });
    render(<NoticeList onOpen={jest.fn()} onChanged={jest.fn()} />);
    await settle();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByText(caughtUp)).toBeNull();
    // Four seconds are enough for the next poll to fetch the second reply.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('Back again')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    warn.mockRestore();
  });

  test('an answer that came empty is the empty state', async () => {
    service.on('GET', '/notifications', { json: { notifications: [] } });
    render(<NoticeList onOpen={jest.fn()} onChanged={jest.fn()} />);
    await settle();
    expect(screen.getByText(caughtUp)).toBeTruthy();
  });
});

test('10,000 notices draw a bounded number of rows', async () => {
  // seen is 1 throughout, so nothing is unread and the header offers no button.
  const many = Array.from({ length: 10_000 }, (_, i) => notice(`n${i}`, `Notice ${i}`, 1));
  service.on('GET', '/notifications', { json: { notifications: many } });
  render(<NoticeList onOpen={jest.fn()} onChanged={jest.fn()} />);
  await settle();
  // A FlatList adds rows in batches after its first render; this second gives them time to come,
  // so the count is not taken too early.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  const drawn = screen.queryAllByText(/^Notice \d+$/).length;
  // Without this lower bound the test would also pass if nothing were drawn.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
});
