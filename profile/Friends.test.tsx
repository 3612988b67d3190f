/*
 * Tests the Friends tab as a whole, with a scripted service in place of the network and fake
 * timers in place of the clock. Each test scripts answers, renders through show, moves time on and
 * then checks what is on screen and which requests went out. The service variable is shared and
 * replaced before each test, so scripts must be set inside a test, before the request they answer.
 * The early tests use plain lists; the last group adds counts, change tokens and page cursors.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SectionList } from 'react-native';

import { applyLocale } from '../core/i18n';
import type { Person } from '../core/records';
import { serviceChanged } from '../core/data/serviceChanges';
import { setToken } from '../core/session';
import { fakePerson } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance } from '../core/testing/timers';
import { memoryAppState } from '../platform/appState/memory';
import { Friends } from './Friends';
import type { FriendsAnswer } from './friendsState';

// Swaps the app state module for its in-memory version, so a test can send the app to the
// background through memoryAppState.
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

/**
 * The three differ on purpose: ana is online with a city, ben has an empty city, and cruz keeps
 * the defaults of fakePerson.
 */
const ana = fakePerson({ id: 'p1', handle: 'ana', cityName: 'Panglao', online: true });
const ben = fakePerson({ id: 'p2', handle: 'ben', cityName: '' });
const cruz = fakePerson({ id: 'p3', handle: 'cruz' });

/**
 * Builds a full answer from just the lists a test cares about; the others stay empty.
 */
const lists = (change: Partial<FriendsAnswer> = {}): FriendsAnswer => ({
  incoming: [],
  people: [],
  outgoing: [],
  ...change,
});

let service: ScriptedApi;
/**
 * Moves the clock by zero, which lets answers without a delay arrive and React redraw, yet brings
 * the next poll no nearer.
 */
const settle = () => act(() => advance(0));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button with no accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
/**
 * Requests in the order sent, query included. Photo requests under /media/ are left out, so
 * avatars do not disturb the exact lists compared below.
 */
const friendsCalls = () =>
  service.calls.filter((c) => !c.path.startsWith('/media/')).map((c) => `${c.method} ${c.path}`);

/**
 * Returns the mocked handlers next to the view, so a test can check what the shell was told.
 */
function show() {
  const handlers = { onMessage: jest.fn(), onProfile: jest.fn(), onChanged: jest.fn() };
  const view = render(<Friends {...handlers} />);
  return { ...handlers, view };
}

beforeAll(() => applyLocale('en'));
// Fake timers go in before anything renders, so the poll timer is under the test's control from
// the start. The token is set first as well, so the tab loads within a session.
beforeEach(async () => {
  jest.useFakeTimers();
  memoryAppState.reset();
  await setToken('t1');
  service = scriptedApi();
});
// Undoes the scripted service and the fake clock, so neither reaches the next test.
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

test('sections in order with their counts; rows show the online dot and the city; empty sections hide', async () => {
  service.on('GET', '/friends', { json: lists({ incoming: [ana], people: [ben], outgoing: [cruz] }) });
  show();
  // Checked before settle, while the first request is still unanswered.
  expect(screen.getByText('Loading Kavasol Club…')).toBeTruthy();
  await settle();
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
    'Friend requests · 1',
    'Your friends · 1',
    'Sent requests · 1',
  ]);
  expect(screen.getByLabelText('ana is online now')).toBeTruthy();
  // The dot's label must be missing for ben; finding it for ana alone would not show that it
  // depends on being online.
  expect(screen.queryByLabelText('ben is online now')).toBeNull();
  expect(screen.getByText('Panglao')).toBeTruthy();
  expect(button('Accept request · ana')).toBeTruthy();
  expect(button('Decline request · ana')).toBeTruthy();
  expect(button('More · ben')).toBeTruthy();
  expect(button('Message · ben')).toBeTruthy();
  expect(button('Cancel request · cruz')).toBeTruthy();
});

// The two request sections vanish when empty, but the friends section stays to carry the hint.
test('with nobody, only the friends heading with 0 and the hint', async () => {
  service.on('GET', '/friends', { json: lists() });
  show();
  await settle();
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Your friends · 0']);
  expect(screen.getByText('Find someone in Discover and tap Add friend on their profile.')).toBeTruthy();
});

// The single record has a number as its id, so nothing usable is left of a list that was not
// empty. Showing a count of 0 would tell the member they have no friends.
test('friends whose every record failed the check are a failure line, not "Your friends · 0"; the poll mends it', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  service.on(
    'GET',
    '/friends',
    { json: lists({ people: [{ id: 7 } as never] }) },
    { json: lists({ people: [ben] }) },
  );
  show();
  await settle();
  expect(screen.getByRole('alert')).toHaveTextContent(/could not be read/);
  expect(screen.queryByRole('header')).toBeNull();
  await act(() => advance(4000));
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Your friends · 1']);
  warn.mockRestore();
});

test('accept: every action waits meanwhile; the list reloads, then the shell hears of it', async () => {
  // The accept takes 1000 ms, which leaves a window to look at the buttons while it is running.
  service
    .on('GET', '/friends', { json: lists({ incoming: [ana, ben], outgoing: [cruz] }) })
    .on('POST', '/friends/p1/accept', () => ({ json: { friendship: 'friends' }, delay: 1000 }));
  const { onChanged } = show();
  await settle();

  fireEvent.press(button('Accept request · ana'));
  await settle();
  // Buttons in other rows and sections are checked too, because a running action blocks the whole
  // list, not just its own row.
  expect(
    ['Accept request · ana', 'Decline request · ben', 'Accept request · ben', 'Cancel request · cruz'].map(
      disabled,
    ),
  ).toEqual([true, true, true, true]);
  // A second press while it runs sends nothing more.
  fireEvent.press(button('Accept request · ben'));

  // Scripted while the accept is still running, so the reload that follows it finds ana among the
  // friends.
  service.on('GET', '/friends', { json: lists({ incoming: [ben], people: [ana], outgoing: [cruz] }) });
  expect(onChanged).not.toHaveBeenCalled();
  await act(() => advance(1000));
  // One POST only, so the press on ben was ignored, and one reload after it. Just 1000 ms have
  // passed, so the second GET cannot be the 4 s poll.
  expect(friendsCalls()).toEqual(['GET /friends', 'POST /friends/p1/accept', 'GET /friends']);
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
    'Friend requests · 1',
    'Your friends · 1',
    'Sent requests · 1',
  ]);
  expect(button('More · ana')).toBeTruthy();
  expect(disabled('Accept request · ben')).toBe(false);
});

test('an accept by the other device shows after the next poll, every 4 s; leaving the tab stops it', async () => {
  service.on('GET', '/friends', { json: lists({ incoming: [ana] }) }, { json: lists({ people: [ana] }) });
  const { view } = show();
  await settle();
  expect(button('Accept request · ana')).toBeTruthy();
  // Stopping at 3999 ms and then adding 1 pins the interval to exactly 4000 ms.
  await act(() => advance(3999));
  expect(service.callsTo('GET', '/friends')).toHaveLength(1);
  await act(() => advance(1));
  expect(screen.queryByRole('button', { name: 'Accept request · ana' })).toBeNull();
  expect(button('More · ana')).toBeTruthy();

  // In the background it does not poll; back in front it loads at once.
  act(() => memoryAppState.set('background'));
  // Two poll intervals pass in the background and the count stays at 2.
  await act(() => advance(8000));
  expect(service.callsTo('GET', '/friends')).toHaveLength(2);
  act(() => memoryAppState.set('active'));
  // No time passes here, so the third request comes from returning to the front and not from a
  // timer.
  await settle();
  expect(service.callsTo('GET', '/friends')).toHaveLength(3);
  await act(() => advance(4000));
  expect(service.callsTo('GET', '/friends')).toHaveLength(4);

  view.unmount();
  // Three intervals after unmounting, still no fifth request: the timer was cleared.
  await act(() => advance(12000));
  expect(service.callsTo('GET', '/friends')).toHaveLength(4);
});

test('a change the shell announces loads at once and restarts the 4 s timer', async () => {
  service.on('GET', '/friends', { json: lists() });
  show();
  await settle();
  // Leaves 1000 ms on the running timer, so a timer that was not restarted would fire well inside
  // the next wait.
  await act(() => advance(3000));
  act(() => serviceChanged());
  await settle();
  expect(service.callsTo('GET', '/friends')).toHaveLength(2);
  // Time is now 6999 ms from the start. The old timer would have fired at 4000; the restarted one
  // is due at 7000.
  await act(() => advance(3999));
  expect(service.callsTo('GET', '/friends')).toHaveLength(2);
  await act(() => advance(1));
  expect(service.callsTo('GET', '/friends')).toHaveLength(3);
});

test('a failed decline keeps the row and shows the refusal; the shell hears nothing', async () => {
  service
    .on('GET', '/friends', { json: lists({ incoming: [ana] }) })
    .on('DELETE', '/friends/p1', { status: 404, json: { error: 'This person is unavailable.' } });
  const { onChanged } = show();
  await settle();
  fireEvent.press(button('Decline request · ana'));
  await settle();
  expect(screen.getByRole('alert').props.children).toBe('This person is unavailable.');
  expect(button('Decline request · ana')).toBeTruthy();
  expect(disabled('Decline request · ana')).toBe(false);
  expect(onChanged).not.toHaveBeenCalled();
  // No second GET: a refused action does not reload the list, and the row was never taken out
  // ahead of the answer.
  expect(friendsCalls()).toEqual(['GET /friends', 'DELETE /friends/p1']);
});

test('a failed poll keeps the last list under its message; the next poll clears it', async () => {
  // Answers are used in order: the first load works, the poll at 4 s fails and the poll at 8 s
  // works again.
  service.on(
    'GET',
    '/friends',
    { json: lists({ people: [ana] }) },
    { unreachable: true },
    { json: lists({ people: [ana] }) },
  );
  show();
  await settle();
  await act(() => advance(4000));
  expect(screen.getByRole('alert').props.children).toBe(
    'Cannot reach Kavasol Club. Check your connection and try again.',
  );
  // The old row is still there beside the error, so losing the connection does not empty the tab.
  expect(button('More · ana')).toBeTruthy();
  await act(() => advance(4000));
  expect(screen.queryByRole('alert')).toBeNull();
});

describe('the action sheet of a friend', () => {
  // Renders the tab with one friend and opens that friend's sheet. The button label falls back to
  // the name when the handle is empty, so the lookup does the same.
  async function openSheet(person: Person = ana) {
    service.on('GET', '/friends', { json: lists({ people: [person] }) });
    const handlers = show();
    await settle();
    fireEvent.press(button('More · ' + (person.handle || person.name)));
    return handlers;
  }

  test('"Open profile" and "Message" close it and hand the person over', async () => {
    const { onProfile, onMessage } = await openSheet();
    expect(screen.getByRole('header', { name: 'ana' })).toBeTruthy();
    fireEvent.press(button('Open profile'));
    expect(onProfile).toHaveBeenCalledWith(ana);
    // The sheet's title is the only header named just 'ana', so its absence means the sheet is
    // closed.
    expect(screen.queryByRole('header', { name: 'ana' })).toBeNull();

    fireEvent.press(button('More · ana'));
    // The row behind the sheet has a message button as well, labelled 'Message · ana'. Comparing
    // the exact label picks the one in the sheet.
    const sheetMessage = screen
      .getAllByRole('button', { name: 'Message' })
      .find((b) => b.props.accessibilityLabel === 'Message')!;
    fireEvent.press(sheetMessage);
    expect(onMessage).toHaveBeenCalledWith(ana);
    expect(screen.queryByRole('header', { name: 'ana' })).toBeNull();
    // The second call comes from the row's own button, which needs no sheet.
    fireEvent.press(button('Message · ana'));
    expect(onMessage).toHaveBeenCalledTimes(2);
  });

  test('"Remove friend" uses the same DELETE; a refusal shows in the sheet, which stays', async () => {
    service.on('DELETE', '/friends/p1', { status: 429, json: { error: 'Too many requests.' } });
    const { onChanged } = await openSheet();
    fireEvent.press(button('Remove friend'));
    await settle();
    expect(screen.getByRole('header', { name: 'ana' })).toBeTruthy();
    // The same error is drawn twice, once above the list and once inside the sheet that covers it.
    expect(screen.getAllByRole('alert')).toHaveLength(2);
    expect(onChanged).not.toHaveBeenCalled();

    // The retry gets a success and then an empty list, so the sheet closes, the shell hears once
    // and the hint returns.
    service.on('DELETE', '/friends/p1', { json: { friendship: 'none' } });
    service.on('GET', '/friends', { json: lists() });
    fireEvent.press(button('Remove friend'));
    await settle();
    expect(screen.queryByRole('header', { name: 'ana' })).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Find someone in Discover and tap Add friend on their profile.')).toBeTruthy();
  });

  // The title falls back to the word 'Friends', not to the person's name.
  test('a person without a handle gets the title "Friends"', async () => {
    await openSheet(fakePerson({ id: 'p9', handle: '', name: 'Nameless' }));
    expect(screen.getByRole('header', { name: 'Friends' })).toBeTruthy();
  });
});

test('an answer that arrives after a sign-out is dropped', async () => {
  // The new session asks again and gets no answer yet.
  service.on('GET', '/friends', { json: lists({ people: [ana] }), delay: 500 }, { hang: true });
  show();
  // The sign-out happens while the first answer is still 500 ms away.
  await act(() => setToken(''));
  await act(() => advance(500));
  // Had the late answer been accepted, ana's row would have replaced the loading screen.
  expect(screen.getByText('Loading Kavasol Club…')).toBeTruthy();
});

test('hundreds of friends draw only the rows near the screen, photos and all', async () => {
  // Each friend has an avatar of their own, so every row drawn would also bring a photo.
  const many = Array.from({ length: 500 }, (_, i) =>
    fakePerson({ id: `f${i}`, handle: `friend${i}`, avatar: `avatar${i}` }),
  );
  service.on('GET', '/friends', { json: lists({ incoming: [ana], people: many }) });
  show();
  await settle();
  // The answer carries no counts, so the headings fall back to the list lengths.
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
    'Friend requests · 1',
    'Your friends · 500',
  ]);
  // The limit is loose on purpose: it proves that most of the 501 rows are not drawn without
  // fixing an exact number.
  expect(screen.getAllByRole('button', { name: /^Open profile of / }).length).toBeLessThan(50);
  expect(screen.getByRole('button', { name: /^Open profile of friend0(,|$)/ })).toBeTruthy();
});

/**
 * Reads the data handed to the list instead of the screen, since rows far from view are not drawn
 * and could not be counted there.
 */
const sectionPeople = (list: { props: { sections: { key: string; data: Person[] }[] } }) =>
  list.props.sections.find((section) => section.key === 'people')?.data ?? [];

describe('pages and changes', () => {
  // Builds a sort key from the section digit, the update time counted down from a 15-digit
  // maximum, and the id. For ana in section 0 updated at 50 it is 0, then 999999999999949, then
  // p1. A later update gives a smaller number, so the newest comes first in ascending order; the
  // padding keeps text order equal to number order.
  const keyed = (person: Person, section: number, updated: number) => ({
    ...person,
    key: `${section}${String(1e15 - 1 - updated).padStart(15, '0')}${person.id}`,
    seenAgo: 0,
  });
  // Takes a half-open range, so (0, 50) and (50, 60) join without a gap or a repeat. Update times
  // fall from 1000 for friend0 to 941 for friend59, which keeps them in key order.
  const friendsNamed = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) =>
      keyed(fakePerson({ id: `f${from + i}`, handle: `friend${from + i}` }), 1, 1000 - from - i),
    );
  const headers = () => screen.getAllByRole('header').map((h) => h.props.children);

  test('the poll asks only for what changed since its token and merges it; a start over replaces the list', async () => {
    service.on('GET', '/friends', {
      json: {
        ...lists({ incoming: [keyed(ana, 0, 50)], people: [keyed(ben, 1, 40)] }),
        counts: { incoming: 1, people: 1, outgoing: 0 },
        since: '7',
      },
    });
    // Nothing new, then ana accepted elsewhere and ben gone, then a token the service could not follow.
    service.on(
      'GET',
      '/friends?since=7',
      { json: { ...lists(), since: '7' } },
      {
        json: {
          ...lists({ people: [keyed(ana, 1, 60)] }),
          removed: [ben.id],
          counts: { incoming: 0, people: 1, outgoing: 0 },
          since: '9',
        },
      },
    );
    // With startOver the answer is the whole list: ana disappears although nothing names her as
    // removed.
    service.on('GET', '/friends?since=9', {
      json: {
        ...lists({ outgoing: [keyed(cruz, 2, 70)] }),
        counts: { incoming: 0, people: 0, outgoing: 1 },
        since: '30',
        startOver: true,
      },
    });
    show();
    await settle();
    expect(headers()).toEqual(['Friend requests · 1', 'Your friends · 1']);
    await act(() => advance(4000));
    // The poll brought empty lists and no counts, which here means no change, so both sections
    // stay.
    expect(headers()).toEqual(['Friend requests · 1', 'Your friends · 1']);
    await act(() => advance(4000));
    // Ana moved from the requests to the friends and ben was removed, so the friends count is 1
    // again, with a different person behind it.
    expect(headers()).toEqual(['Your friends · 1']);
    expect(button('More · ana')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More · ben' })).toBeNull();
    await act(() => advance(4000));
    expect(headers()).toEqual(['Your friends · 0', 'Sent requests · 1']);
    // Each poll sends the token of the latest answer: 7 is asked twice because the first poll
    // returned 7 again.
    expect(friendsCalls()).toEqual([
      'GET /friends',
      'GET /friends?since=7',
      'GET /friends?since=7',
      'GET /friends?since=9',
    ]);
  });

  test('the heading counts every friend; scrolling to the end loads the next page once, and the poll goes on', async () => {
    // Fifty rows of sixty; the key of the last one serves as the cursor for the next page.
    const first = friendsNamed(0, 50);
    service.on('GET', '/friends', {
      json: {
        ...lists({ people: first }),
        counts: { incoming: 0, people: 60, outgoing: 0 },
        since: '3',
        nextCursor: first[49].key,
      },
    });
    service.on(`GET`, `/friends?cursor=${first[49].key}`, {
      json: lists({ people: friendsNamed(50, 60) }),
      delay: 500,
    });
    service.on('GET', '/friends?since=3', { json: { ...lists(), since: '3' } });
    const { view } = show();
    await settle();
    expect(headers()).toEqual(['Your friends · 60']);
    const list = view.UNSAFE_getByType(SectionList);
    // The two calls stand for a list that reports its end again while the page is still loading;
    // only one request may go out.
    act(() => list.props.onEndReached());
    act(() => list.props.onEndReached());
    await act(() => advance(500));
    expect(friendsCalls()).toEqual(['GET /friends', `GET /friends?cursor=${first[49].key}`]);
    // The second page came without a nextCursor, so reaching the end again must ask for nothing.
    act(() => list.props.onEndReached());
    await act(() => advance(4000));
    expect(friendsCalls()).toEqual([
      'GET /friends',
      `GET /friends?cursor=${first[49].key}`,
      'GET /friends?since=3',
    ]);
    // The 50 and the 10 are joined, and the poll's empty lists did not cut them back to the first
    // page.
    expect(sectionPeople(list)).toHaveLength(60);
  });
});
