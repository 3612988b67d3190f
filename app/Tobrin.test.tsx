/*
 * Runs the whole shell against a scripted service and a fake clock, with small stubs in place of
 * the feature screens. `start` scripts "/me", stores a token, creates the shell and renders it;
 * each test then presses what a member would press or calls the shell inside act. Later answers
 * are changed by scripting the same route again, and moving the clock by 4000 ms lets the next
 * periodic "/me" pick them up. `service` and `shell` are shared variables, set up anew for each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Keyboard, Text } from 'react-native';

import { ApiError, UNREACHABLE } from '../core/api';
import { applyLocale, tr } from '../core/i18n';
import type { Me, Message, Person, Place } from '../core/records';
import { setToken } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import { Empty } from '../ui';
import { backHandlers } from '../core/backHandlers';
import type { MatchmakingProps } from '../match/Matchmaking';
import { reportsEntry } from '../reports/entry';
import type { FeatureEntry, Faces } from '../ui/entry';
import { appEntries } from './entries';
import { tablesOf, type PanelTable, type TabTable } from './entryTables';
import { shellDeps } from './shellDeps';
import { createShell, type Shell } from './shellState';
import {
  fakeMe,
  fakePerson,
  fakePlaces,
  fakeUser,
  scriptedService,
  type ScriptedService,
} from './shellTesting';
import { Tobrin } from './Tobrin';

// babel-jest lifts this call above the imports, so the shell's modules already get the in-memory
// app state when they load.
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

const me = fakeUser({ avatar: '' });
const ben = fakePerson();

/**
 * The feed passes `room` and a private conversation passes `peer`; the stub tells the two apart by
 * which one is set.
 */
type ChatProps = {
  room?: Place;
  peer?: Person;
  onReport: (person: Person, message?: Message | null) => void;
};
type PeopleProps = { refreshKey: number };

/**
 * The text names what is open, so tests can assert on it, and pressing it reports the peer, or Ben
 * when a room is open. No message is passed, which the report test relies on.
 */
function ChatStub({ room, peer, onReport }: ChatProps) {
  return (
    <Text onPress={() => onReport(peer ?? ben)}>{room ? `room ${room.id}` : `chat with ${peer?.name}`}</Text>
  );
}

let service: ScriptedService;
let shell: Shell;

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle, so scripted
 * answers arrive without moving on to the next synchronisation. act applies the resulting React
 * updates before the test looks at the screen.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

type Stubs = {
  Auth?: Faces['SignedOut'];
  Matchmaking?: ComponentType<MatchmakingProps>;
  Chat?: ComponentType<ChatProps>;
  People?: ComponentType<PeopleProps>;
  Dialogs?: ComponentType;
  Friends?: ComponentType;
};

/**
 * Taken from the app's real entries, so labels, icons and badges under test are the real ones;
 * stubTabs copies the table and replaces `render`.
 */
const tabTable = tablesOf(appEntries).tabs;

// The app's tab table with the stubs in place of the tab screens.
function stubTabs({ Chat, People, Dialogs, Friends }: Stubs): TabTable {
  return {
    ...tabTable,
    chats: {
      ...tabTable.chats,
      // Without a room the tab asks for a place, as the city-level test expects. With a room but
      // no Chat stub it gives null, which the tab content turns into its empty screen.
      render: (c) =>
        !c.room ? (
          <Empty icon="location-outline" title={tr('Выбрать место')} />
        ) : Chat ? (
          <Chat room={c.room} onReport={c.actions.openReport} />
        ) : null,
    },
    people: { ...tabTable.people, render: People ? (c) => <People refreshKey={c.refreshKey} /> : undefined },
    messages: {
      ...tabTable.messages,
      // An open conversation wins over the dialogs list. A test that closes a conversation
      // therefore passes a Dialogs stub, so that there is something to find afterwards.
      render: (c) =>
        c.peer && Chat ? (
          <Chat peer={c.peer} onReport={c.actions.openReport} />
        ) : Dialogs ? (
          <Dialogs />
        ) : null,
    },
    friends: { ...tabTable.friends, render: Friends ? () => <Friends /> : undefined },
  };
}

/**
 * The route and the stored token must be in place before the shell is created and rendered, since
 * its first requests follow from them. `answer` is spread last, so an `answer.user` replaces the
 * default member entirely. Passing `screens` replaces the default stubs rather than adding to
 * them: a test that still needs the chat has to name ChatStub again.
 */
async function start(options: { answer?: Partial<Me>; screens?: Stubs; panels?: PanelTable } = {}) {
  service.on('GET /me', fakeMe({ user: me, ...options.answer }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  const panels = options.panels ?? {};
  const stubs: Stubs = options.screens ?? { Chat: ChatStub };
  shell = createShell({ ...shellDeps, api: service.api, entries: stubEntries(stubs, panels) });
  render(<Tobrin shell={shell} phone={null} />);
  await flush();
}

// The stubs as one entry, beside the app's session stores and its report sheet.
function stubEntries(stubs: Stubs, panels: PanelTable = {}): FeatureEntry[] {
  // Matchmaking and Auth are not tabs: one becomes a cover layer, the other the signed-out face.
  // Both are left out when a test gives no stub.
  const { Matchmaking, Auth } = stubs;
  const stub: FeatureEntry = {
    id: 'stubs',
    tabs: stubTabs(stubs),
    panels,
    faces: Auth ? { SignedOut: Auth } : {},
    layers: Matchmaking
      ? [
          {
            place: 'cover',
            // The stub gets the callbacks of the real slot context, so what it reports goes
            // through the shell's own actions. The app's strip layers of the 'match' entry are
            // added beside it, which lets the waiting strip be tested for real.
            render: (c) => (
              <Matchmaking
                visible={c.nav.searchVisible}
                onState={c.actions.setSearchState}
                onVip={() => c.actions.openPanel('vip')}
                me={c.me}
                places={c.places}
                economy={c.economy}
                gifts={c.gifts}
                onClose={c.actions.closeSearch}
                onProfile={c.actions.openProfile}
                onChanged={c.actions.changed}
                onReport={c.actions.openReport}
              />
            ),
          },
          ...(appEntries.find((entry) => entry.id === 'match')?.layers ?? []).filter(
            (layer) => layer.place === 'strip',
          ),
        ]
      : [],
  };
  // Each app entry with a store is reduced to its id and store, so its state works without its
  // screens. 'reports' is filtered out because its complete entry is appended; otherwise the same
  // id would be there twice.
  const stores = appEntries.flatMap((entry) => (entry.store ? [{ id: entry.id, store: entry.store }] : []));
  return [stub, ...stores.filter((entry) => entry.id !== 'reports'), reportsEntry];
}

// The fake clock starts before any shell exists, so the timers a shell sets are controlled by the
// test. The token is cleared because it would otherwise carry over from the previous test.
beforeEach(async () => {
  jest.useFakeTimers();
  applyLocale('en');
  await setToken('');
  service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
});

// Disposal comes while the fake clock is still installed. The optional call covers a test that
// failed before any shell was created.
afterEach(() => {
  shell?.dispose();
  jest.useRealTimers();
});

describe('faces', () => {
  test('a stored token refused by "/me" shows the sign-in screen and no error face', async () => {
    // This test does not use start(), which would script a successful "/me" over this refusal.
    service.on('GET /me', () => {
      throw new ApiError('Please sign in.', 401);
    });
    memorySecureStore.reset({ 'tobrin-token': 'stale' });
    shell = createShell({
      ...shellDeps,
      api: service.api,
      entries: stubEntries({ Auth: () => <Text>sign-in screen</Text> }),
    });
    render(<Tobrin shell={shell} phone={null} />);
    await flush();
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    expect(screen.queryByText('Cannot connect to Kavasol Club')).toBeNull();
  });

  test('an unreachable service shows the localized cannot-connect face; trying again starts over', async () => {
    applyLocale('ru');
    service.on('GET /places', () => {
      throw new ApiError(UNREACHABLE, 0);
    });
    await start();
    expect(screen.getByText('Не удаётся подключиться к Kavasol Club')).toBeTruthy();
    // Guards the next assertion: if the text had no translation, tr would return it unchanged and
    // the check below would prove nothing about the language.
    expect(tr(UNREACHABLE)).not.toBe(UNREACHABLE);
    expect(screen.getByText(tr(UNREACHABLE))).toBeTruthy();

    service.on('GET /places', { places: fakePlaces });
    fireEvent.press(screen.getByRole('button', { name: 'Попробовать снова' }));
    await flush();
    // One call that failed and one after the retry: 2 in all.
    expect(service.callsTo('GET /places')).toHaveLength(2);
    expect(screen.getByText('room PH-BOH-PAN')).toBeTruthy();
  });

  test('a member without a photo sees the finish-registration face', async () => {
    // The spread keeps the rest of the member, so `needsPhoto` is the one difference from a normal
    // start.
    await start({ answer: { user: { ...me, needsPhoto: true } } });
    expect(screen.getByRole('header', { name: 'Finish registration' })).toBeTruthy();
    expect(screen.queryByRole('tablist')).toBeNull();
  });
});

describe('tab bar', () => {
  test('badges show "99+" above 99 and nothing at 0', async () => {
    // Covers both ends at once: 150 is shortened to "99+", and 0 leaves the bare name "Friends",
    // since a string name has to match in full.
    await start({ answer: { unread: 150, friendRequests: 0 } });
    expect(screen.getByRole('tab', { name: 'Messages, 99+' })).toBeTruthy();
    // Drawn on the tab, read once: the tab's name carries the count.
    expect(screen.getByText('99+', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Friends' })).toBeTruthy();
  });

  test('tapping Messages with a conversation open lands on the dialogs list; the bar hides in the conversation', async () => {
    await start({ screens: { Chat: ChatStub, Dialogs: () => <Text>dialogs list</Text> } });
    act(() => shell.startPrivate(ben));
    expect(screen.getByText('chat with Ben')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Messages' })).toBeNull();

    // The bar is hidden in the conversation, so the search is opened to bring it back and give the
    // test a Messages tab to press.
    act(() => shell.openSearch());
    fireEvent.press(screen.getByRole('tab', { name: 'Messages' }));
    expect(screen.getByText('dialogs list')).toBeTruthy();
    // The list on the screen is not enough: the peer must be gone from the navigation too, or the
    // conversation would come back on the next visit.
    expect(shell.view().peer).toBeNull();
  });

  test('the bar hides while the keyboard is shown', async () => {
    // Keeps the listeners by event name, so the test can fire keyboard events itself. The spy has
    // to be in place before start(), as the app subscribes while it starts.
    const keyboard = new Map<string, () => void>();
    const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      keyboard.set(event, listener as () => void);
      return { remove: () => keyboard.delete(event) } as unknown as ReturnType<typeof Keyboard.addListener>;
    });
    await start();
    // The non-null assertion makes the test fail here if the app never subscribed to this event.
    act(() => keyboard.get('keyboardDidShow')!());
    expect(screen.queryByRole('tab', { name: 'Friends' })).toBeNull();
    act(() => keyboard.get('keyboardDidHide')!());
    expect(screen.getByRole('tab', { name: 'Friends' })).toBeTruthy();
    spy.mockRestore();
  });

  test('a waiting search shows the strip and the dot on other tabs; the strip brings the search back', async () => {
    // Will hold the callback the shell gives the search, so the test can report a state from
    // outside. The effect in the stub fills it after mounting; until then it does nothing.
    let report: MatchmakingProps['onState'] = () => {};
    function MatchStub({ visible, onState }: MatchmakingProps) {
      useEffect(() => {
        report = onState;
      }, [onState]);
      // Drawing nothing is not unmounting: the cover layer has no `shows` test, so the stub keeps
      // its callback while another tab is open.
      return visible ? <Text>search view</Text> : null;
    }
    await start({ screens: { Chat: ChatStub, Matchmaking: MatchStub } });
    act(() => report({ status: 'waiting' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    expect(screen.getByTestId('search-status-dot')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /Finding a chat partner/ }));
    expect(screen.getByText('search view')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Search', selected: true })).toBeTruthy();
    // The search must take the selection from Friends, not share it: one selected tab in total.
    // The strip is also gone, as the search itself is now visible.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /Finding a chat partner/ })).toBeNull();
  });
});

describe('header and public room', () => {
  test('only actions whose panel has landed are shown, and a panel opens as a sheet', async () => {
    // The table holds one panel, so the buttons for settings and bug reports have nothing to come
    // from and must be absent.
    const panels: PanelTable = {
      notifications: {
        title: 'Notifications',
        render: () => <Text>notice list</Text>,
        headerAction: {
          icon: 'notifications-outline',
          label: 'Notifications',
          order: 30,
          badge: (counts) => counts.unreadNotifications,
        },
      },
    };
    await start({ answer: { unreadNotifications: 3 }, panels });
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(screen.queryByRole('button', { name: '🐞 Report a bug' })).toBeNull();
    expect(screen.queryByText('notice list')).toBeNull();
    // The badge function returns 3, which makes the button's full name "Notifications, 3 unread".
    fireEvent.press(screen.getByRole('button', { name: 'Notifications, 3 unread' }));
    expect(screen.getByText('notice list')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('notice list')).toBeNull();
  });

  test('an unknown place id is fetched once and the selector then names it', async () => {
    // This id is missing from the list "/places" answers with, so its name can come from the
    // separate request alone.
    const cebu = { id: 'PH-CEB', name: 'Cebu', level: 'region' as const, parent: 'PH' };
    service.on('GET /places/PH-CEB', { places: [fakePlaces[0], cebu] });
    await start({ answer: { publicChatHome: 'PH-CEB' } });
    // A second flush after the one in start() gives the follow-up request for the place time to be
    // answered and drawn.
    await flush();
    expect(service.callsTo('GET /places/PH-CEB')).toHaveLength(1);
    expect(screen.getByText('REGION FEED')).toBeTruthy();
    expect(screen.getByText('room PH-CEB')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Cebu ⌄', selected: true })).toBeTruthy();
    // 8000 ms cover two rounds of the synchronisation; the count staying at 1 shows that they do
    // not ask for the place again.
    await act(() => jest.advanceTimersByTimeAsync(8000));
    expect(service.callsTo('GET /places/PH-CEB')).toHaveLength(1);
  });

  test('level "city" with a selected region shows no room (for a member whose home city is elsewhere)', async () => {
    // The member's own city is set to 'PH', so it cannot serve as the city inside the region
    // chosen next.
    await start({ answer: { user: { ...me, city: 'PH' } } });
    act(() => shell.selectPlace('PH-BOH', fakePlaces.slice(0, 2)));
    act(() => shell.setLevel('city'));
    expect(screen.queryByText(/^room /)).toBeNull();
    // The words may appear both in the selector and on the empty tab, so the test asks for at
    // least one match.
    expect(screen.getAllByText('Choose a place').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Philippines' }));
    expect(screen.getByText('room PH')).toBeTruthy();
  });
});

describe('notification banner', () => {
  const friendRequest = {
    id: 'n2',
    kind: 'friend_request' as const,
    peer: 'p1',
    from: { id: 'p1', name: 'Ben', handle: 'ben_b' },
    title: 'New friend request',
    created: 2000,
  };

  async function bannerShown() {
    // The notification in the first answer sets the starting point and shows no banner, although
    // it is unread news to the screen. Only the later one, created at 2000 against 1000, raises
    // it.
    await start({
      answer: { latestNotification: { id: 'n1', kind: 'text', title: 'Old', created: 1000 } },
      screens: { Chat: ChatStub, Friends: () => <Text>friends list</Text> },
    });
    expect(screen.queryByText('Нажми, чтобы открыть')).toBeNull();
    service.on('GET /me', fakeMe({ user: me, latestNotification: friendRequest }));
    // One synchronisation interval, after which the new "/me" answer has been read.
    await act(() => jest.advanceTimersByTimeAsync(4000));
  }

  // Runs after the outer hook, which sets English, so Russian is in force when the shell starts.
  beforeEach(() => applyLocale('ru'));

  test('a newer notification shows its title in the UI language; a tap opens it', async () => {
    service.on('POST /notifications/read', {});
    await bannerShown();
    expect(screen.getByText('Новая заявка в друзья')).toBeTruthy();
    expect(screen.getByText('Ben · @ben_b')).toBeTruthy();
    fireEvent.press(screen.getByText('Нажми, чтобы открыть'));
    await flush();
    // The request names the opened notification alone, not the older 'n1'. The friend_request kind
    // then leads to the Friends tab.
    expect(service.callsTo('POST /notifications/read')[0].body).toEqual({ ids: ['n2'] });
    expect(screen.queryByText('Новая заявка в друзья')).toBeNull();
    expect(screen.getByText('friends list')).toBeTruthy();
  });

  test('the close button clears it without opening anything', async () => {
    await bannerShown();
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть уведомление' }));
    expect(screen.queryByText('Новая заявка в друзья')).toBeNull();
    // Dismissing is local: the service is not told that the notification was read, and the member
    // stays in the room.
    expect(service.callsTo('POST /notifications/read')).toEqual([]);
    expect(screen.getByText('room PH-BOH-PAN')).toBeTruthy();
  });
});

describe('reporting and blocking', () => {
  test('a report sent from the sheet without a message carries no "message" field', async () => {
    service.on('POST /reports', { id: 'r1', status: 'open' });
    await start();
    fireEvent.press(screen.getByText('room PH-BOH-PAN'));
    // The sheet's code loads on its first opening.
    await flush();
    expect(
      screen.getByText(
        'Tell the moderators what happened with Ben. The profile will be included in the report.',
      ),
    ).toBeTruthy();
    const submit = screen.getByRole('button', { name: 'Submit report' });
    // The sheet opens with an empty reason, which keeps the button disabled; the shortcut pressed
    // next fills in a complete reason.
    expect(submit).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Report an underage account' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit report' }));
    await flush();
    // toStrictEqual is needed here: toEqual ignores undefined properties, so a body with `message:
    // undefined` would pass it.
    expect(service.callsTo('POST /reports')[0].body).toStrictEqual({
      target: 'p1',
      reason: 'Suspected account under 18. Please check this profile.',
    });
    expect(screen.getByText('Report sent. A moderator can now review it.')).toBeTruthy();
  });

  test('blocking the member of the open conversation closes it', async () => {
    service.on('PUT /blocks/p1', {});
    await start({ screens: { Chat: ChatStub, Dialogs: () => <Text>dialogs list</Text> } });
    act(() => shell.startPrivate(ben));
    fireEvent.press(screen.getByText('chat with Ben'));
    fireEvent.press(screen.getByRole('button', { name: 'Block this person' }));
    await flush();
    // Nothing happens until the member confirms.
    expect(service.callsTo('PUT /blocks/p1')).toHaveLength(0);
    expect(screen.getByText(/^Block Ben\? /)).toBeTruthy();
    // The button of the confirmation has the same name as the one that asked for it; this second
    // press is the one that sends the request.
    fireEvent.press(screen.getByRole('button', { name: 'Block this person' }));
    await flush();
    // Three results of one block: the conversation closes, the Messages tab falls back to the
    // dialogs list, and a notice names the blocked member.
    expect(screen.queryByText('chat with Ben')).toBeNull();
    expect(screen.getByText('dialogs list')).toBeTruthy();
    expect(screen.getByText('Ben has been blocked.')).toBeTruthy();
  });
});

describe('the end of a session', () => {
  test('after a 401 and a sign-in as someone else, nothing of the first member is on the screen', async () => {
    const cy = fakeUser({ id: 'u2', name: 'Cy' });
    // Signs in as Cy on a press, without storing a token; the test sets 't2' itself before
    // pressing.
    const Auth = ({ onSignedIn }: { onSignedIn: (user: typeof cy) => void }) => (
      <Text onPress={() => onSignedIn(cy)}>sign in as Cy</Text>
    );
    await start({ answer: { unread: 150 }, screens: { Chat: ChatStub, Auth } });
    // From here the first member leaves several kinds of state behind: an open conversation, an
    // unread count, a half-written report and a notice. Each is looked for after the second
    // sign-in.
    act(() => shell.startPrivate(ben));
    fireEvent.press(screen.getByText('chat with Ben'));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'half-typed');
    act(() => shell.setNotice('about Ben'));

    service.on('GET /me', () => {
      throw new ApiError('Please sign in.', 401);
    });
    // The refusal is met by the next periodic "/me", so the session ends without any action by the
    // member.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.getByText('sign in as Cy')).toBeTruthy();

    // The new token and Cy's "/me" answer must be ready before the press, because signing in makes
    // the shell load again.
    await act(() => setToken('t2'));
    service.on('GET /me', fakeMe({ user: cy }));
    fireEvent.press(screen.getByText('sign in as Cy'));
    await flush();
    expect(screen.getByText('room PH-BOH-PAN')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Feed', selected: true })).toBeTruthy();
    for (const trace of ['chat with Ben', '99+', 'about Ben', 'Report a concern']) {
      expect(screen.queryByText(trace)).toBeNull();
    }
    // Typed text is the value of an input and not a text node, so it needs a query of its own. The
    // exact tab name after it shows that the old count is gone as well.
    expect(screen.queryByDisplayValue('half-typed')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Messages' })).toBeTruthy();
  });
});

describe('back button', () => {
  test('the shell answers the back request from its current state', async () => {
    // act does not hand back the result of its callback, so the answer is carried out in a
    // variable. True means the app used the request; false leaves it to the system.
    const back = () => {
      let handled = false;
      act(() => {
        handled = backHandlers.handle();
      });
      return handled;
    };
    await start({ screens: { Chat: ChatStub, Friends: () => <Text>friends list</Text> } });
    // On the home tab with nothing open there is nothing to go back from.
    expect(back()).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open your profile' }));
    // Each request undoes one step: the first closes the profile and leaves Friends open, the
    // second returns to the home tab.
    expect(back()).toBe(true);
    expect(screen.getByText('friends list')).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.getByText('room PH-BOH-PAN')).toBeTruthy();
  });
});

describe('the periodic synchronisation', () => {
  test('identical "/me" answers do not render the tab screen again', async () => {
    // Counts renders of the tab screen itself, which stays the same only while the memoised tab
    // content receives an identical context.
    const renders = jest.fn();
    function PeopleStub(_props: PeopleProps) {
      renders();
      return <Text>people screen</Text>;
    }
    await start({ screens: { People: PeopleStub } });
    fireEvent.press(screen.getByRole('tab', { name: 'Discover' }));
    // Taken after the tab was opened, so the screen's first renders are not counted against the
    // synchronisation.
    const before = renders.mock.calls.length;
    const syncs = service.callsTo('GET /me').length;
    await act(() => jest.advanceTimersByTimeAsync(8000));
    // 8000 ms at one request per 4000 ms makes 2 more calls. This proves that the synchronisation
    // really ran, so the unchanged render count below means something.
    expect(service.callsTo('GET /me').length).toBe(syncs + 2);
    expect(renders.mock.calls.length).toBe(before);

    // A real change does reach it.
    service.on('GET /me', fakeMe({ user: { ...me, name: 'Anna' } }));
    await act(() => jest.advanceTimersByTimeAsync(4000));
    // The changed name gives a new `me` and so a new context; exactly one more render shows that
    // the change arrives once, in a single update.
    expect(renders.mock.calls.length).toBe(before + 1);
  });
});
