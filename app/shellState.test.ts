import { ApiError, UNREACHABLE } from '../core/api';
import { uiLocale } from '../core/i18n';
import { chooseLanguage, languageChoice } from '../core/language';
import type { Notice } from '../core/records';
import { setToken, token } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import type { SearchSession } from '../match/searchSession';
import type { ReportSession } from '../reports/reportSession';
import { shellDeps } from './shellDeps';
import {
  fakeMe,
  fakeNotice,
  fakePerson,
  fakePlaces,
  fakeUser,
  entriesWith,
  scriptedService,
  shellView,
  type ScriptedService,
} from './shellTesting';
import { initialNavigation, navigationView } from './navigation';
import { createShell, face, freshSession, type Shell, type ShellState } from './shellState';
import { bannerRule, emptyBannerMemory, type BannerMemory } from './bannerRule';

let service: ScriptedService;
let shell: Shell;

function makeShell(panels: string[] = []) {
  shell = createShell({ ...shellDeps, api: service.api, entries: entriesWith(panels) });
  return shell;
}

const view = () => shellView(shell);
const reports = () => shell.store('reports') as ReportSession;

async function signedInShell(me = fakeMe()) {
  service.on('GET /me', me);
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  makeShell(['reports', 'settings', 'wallet', 'edit']);
  await shell.bootstrap();
  return shell;
}

beforeEach(async () => {
  jest.useFakeTimers();
  await setToken('');
  await chooseLanguage('auto');
  memorySecureStore.reset();
  service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
});

afterEach(() => {
  shell?.dispose();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('a stored token refused on the first "/me" leads to sign-in without an error face', async () => {
    service.on('GET /me', () => {
      throw new ApiError('Please sign in.', 401);
    });
    memorySecureStore.reset({ 'tobrin-token': 'stale' });
    await makeShell().bootstrap();
    expect(face(view())).toBe('signedOut');
    expect(view().loadError).toBe('');
    expect(token()).toBe('');
    expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
  });

  test('an unreachable place list shows the offline face, and trying again repeats the whole start-up', async () => {
    service.on('GET /places', () => {
      throw new ApiError(UNREACHABLE, 0);
    });
    memorySecureStore.reset({ 'tobrin-token': 't1' });
    await makeShell().bootstrap();
    expect(face(view())).toBe('offline');
    expect(view().loadError).toBe(UNREACHABLE);
    expect(service.callsTo('GET /me')).toHaveLength(0);

    service.on('GET /places', { places: fakePlaces });
    service.on('GET /me', fakeMe());
    const retry = shell.bootstrap();
    expect(face(view())).toBe('loading');
    await retry;
    expect(face(view())).toBe('main');
    expect(view().places).toEqual(fakePlaces);
    expect(service.callsTo('GET /me')).toHaveLength(1);
  });

  test('a member without a photo gets the photo face; no token means signed out', async () => {
    await signedInShell(fakeMe({ user: fakeUser({ needsPhoto: true }) }));
    expect(face(view())).toBe('photo');
    await setToken('');
    memorySecureStore.reset();
    await makeShell().bootstrap();
    expect(face(view())).toBe('signedOut');
    expect(service.callsTo('GET /me')).toHaveLength(1);
  });
});

test.each([
  ['no stored session', undefined, [1, 0]],
  ['a stored session', 't1', [0, 1]],
])('with %s, the next face is asked for beside the directory', async (_, stored, [signIn, main]) => {
  if (stored) service.on('GET /me', fakeMe());
  memorySecureStore.reset(stored ? { 'tobrin-token': stored } : {});
  const preloadSignIn = jest.fn();
  const preloadMain = jest.fn();
  const directory = service.hold('GET /places');
  shell = createShell({ ...shellDeps, api: service.api, preloadSignIn, preloadMain });
  const started = shell.bootstrap();
  // Before the directory answers: the calls travel beside it, not after it.
  await jest.advanceTimersByTimeAsync(0);
  expect([preloadSignIn.mock.calls.length, preloadMain.mock.calls.length]).toEqual([signIn, main]);
  directory.resolve({ places: fakePlaces });
  await started;
  expect(face(view())).toBe(stored ? 'main' : 'signedOut');
  expect([preloadSignIn.mock.calls.length, preloadMain.mock.calls.length]).toEqual([signIn, main]);
});

test('the first start takes the calls the entry started; trying again asks afresh', async () => {
  service.on('GET /places', () => {
    throw new ApiError(UNREACHABLE, 0);
  });
  const early = {
    restoring: Promise.resolve(''),
    directory: Promise.resolve({ places: fakePlaces.slice(0, 1) }),
  };
  const takeEarlyStart = jest.fn().mockReturnValueOnce(early).mockReturnValue(null);
  const preloadSignIn = jest.fn();
  shell = createShell({ ...shellDeps, api: service.api, takeEarlyStart, preloadSignIn });
  await shell.bootstrap();
  expect(face(view())).toBe('signedOut');
  expect(view().places).toEqual(fakePlaces.slice(0, 1));
  expect(service.callsTo('GET /places')).toHaveLength(0);
  // The entry asked for the sign-in answers along with its calls; only the new start asks again.
  expect(preloadSignIn).not.toHaveBeenCalled();
  await shell.bootstrap();
  expect(face(view())).toBe('offline');
  expect(service.callsTo('GET /places')).toHaveLength(1);
  expect(preloadSignIn).toHaveBeenCalledTimes(1);
});

test.each([
  ['both answers in, no session', { token: '', places: fakePlaces }, true],
  ['both answers in, a session', { token: 't1', places: fakePlaces }, false],
  ['answers still on their way', null, false],
])('a first start with %s is drawn at once only without a session', (_, arrived, adopted) => {
  const early = {
    restoring: new Promise<string>(() => {}),
    directory: new Promise<never>(() => {}),
    arrived,
  };
  const takeEarlyStart = jest.fn(() => early);
  shell = createShell({ ...shellDeps, api: service.api, peekEarlyStart: () => early, takeEarlyStart });
  expect(shell.adoptEarlyStart()).toBe(adopted);
  expect(face(view())).toBe(adopted ? 'signedOut' : 'loading');
  expect(view().places).toEqual(adopted ? fakePlaces : []);
  // Taken only when used, so that bootstrap still finds it otherwise.
  expect(takeEarlyStart).toHaveBeenCalledTimes(adopted ? 1 : 0);
  expect(service.calls).toHaveLength(0);
});

describe('the "/me" synchronisation', () => {
  test('a late answer after sign-out changes nothing, and a late 401 does not end the next session', async () => {
    await signedInShell();
    const late = service.hold('GET /me');
    const sync = shell.synchronise();
    await shell.signOut();
    late.resolve(fakeMe({ user: fakeUser({ id: 'u1', name: 'Late' }), unread: 9 }));
    await sync;
    expect(view().user).toBeNull();
    expect(view().unread).toBe(0);

    await setToken('t2');
    const refused = service.hold('GET /me');
    const stale = shell.synchronise();
    await setToken('t3');
    service.on('GET /me', fakeMe({ user: fakeUser({ id: 'u2' }) }));
    shell.signedIn(fakeUser({ id: 'u2' }));
    refused.reject(new ApiError('Please sign in.', 401));
    await stale;
    expect(token()).toBe('t3');
    expect(view().user?.id).toBe('u2');
  });

  test('a stored "ru" choice of the member is adopted on the first synchronisation only', async () => {
    await signedInShell(fakeMe({ user: fakeUser({ uiLanguage: 'ru' }), testing: { justAwarded: true } }));
    expect(languageChoice()).toBe('ru');
    expect(uiLocale()).toBe('ru');
    expect(memorySecureStore.values.get('kavasol-ui-language')).toBe('ru');
    // The award notice is written in the language that the first answer just chose.
    expect(view().notice).toBe('+1000 Kavasol Coins — спасибо за участие в тестировании!');

    await chooseLanguage('en');
    await shell.synchronise();
    expect(languageChoice()).toBe('en');
  });

  test('publicChatHome moves the public room on the first answer of a session only', async () => {
    service.on('GET /me', fakeMe({ publicChatHome: 'PH-BOH' }));
    makeShell();
    await setToken('t1');
    shell.signedIn(fakeUser({ city: 'PH-BOH-PAN', placePath: fakePlaces }));
    expect(view()).toMatchObject({ placeId: 'PH-BOH-PAN', level: 'city' });
    await jest.advanceTimersByTimeAsync(0);
    expect(view()).toMatchObject({ placeId: 'PH-BOH', level: 'region' });

    shell.selectPlace('PH-BOH-PAN', fakePlaces);
    await shell.synchronise();
    expect(view()).toMatchObject({ placeId: 'PH-BOH-PAN', level: 'city' });
  });

  test('a broken first answer is not the used one: the next good one still moves the public room', async () => {
    const broken: Record<string, unknown> = { ...fakeMe({ publicChatHome: 'PH-BOH' }) };
    delete broken.user;
    service.on('GET /me', broken);
    makeShell();
    await setToken('t1');
    shell.signedIn(fakeUser({ city: 'PH-BOH-PAN', placePath: fakePlaces }));
    await jest.advanceTimersByTimeAsync(0);
    expect(view()).toMatchObject({ placeId: 'PH-BOH-PAN', level: 'city' });

    service.on('GET /me', fakeMe({ publicChatHome: 'PH-BOH' }));
    await shell.synchronise();
    expect(view()).toMatchObject({ placeId: 'PH-BOH', level: 'region' });
  });

  test('an identical answer changes no state; a changed one replaces only what changed', async () => {
    await signedInShell(fakeMe({ gifts: [{ id: 'g1', name: 'Rose', emoji: '🌹', price: 5 }] }));
    const before = shell.get();
    const seen = jest.fn();
    shell.subscribe(seen);
    service.on('GET /me', fakeMe({ gifts: [{ id: 'g1', name: 'Rose', emoji: '🌹', price: 5 }] }));
    await shell.synchronise();
    await shell.synchronise();
    expect(seen).not.toHaveBeenCalled();
    expect(shell.get()).toBe(before);

    service.on('GET /me', fakeMe({ gifts: [{ id: 'g1', name: 'Rose', emoji: '🌹', price: 5 }], unread: 3 }));
    await shell.synchronise();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(view().unread).toBe(3);
    expect(shell.get().user).toBe(before.user);
    expect(shell.get().gifts).toBe(before.gifts);
  });

  test('other failures reach the caller and keep the last values', async () => {
    await signedInShell(fakeMe({ unread: 4 }));
    service.on('GET /me', () => {
      throw new ApiError(UNREACHABLE, 0);
    });
    await expect(shell.synchronise()).rejects.toThrow(UNREACHABLE);
    expect(view().unread).toBe(4);
    expect(view().user).not.toBeNull();
  });
});

describe('the end of a session', () => {
  test.each([401, 403])('a %i on a later "/me" signs out and hides the search', async (status) => {
    await signedInShell();
    shell.openSearch();
    service.on('GET /me', () => {
      throw new ApiError('Please sign in.', status);
    });
    await expect(shell.synchronise()).resolves.toBeUndefined();
    expect(face(view())).toBe('signedOut');
    expect(view().searchVisible).toBe(false);
    expect(token()).toBe('');
    expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
  });

  test.each([
    ['sign-out', (s: Shell) => s.signOut(), ['POST /auth/logout'], () => {}],
    [
      'sign-out whose logout call fails',
      (s: Shell) => s.signOut(),
      ['POST /auth/logout'],
      () => {
        throw new ApiError('Cannot reach Kavasol Club. Check your connection and try again.', 0);
      },
    ],
    ['account deletion', (s: Shell) => s.accountDeleted(), [], () => {}],
  ] as const)(
    '%s clears the token and closes everything of the member',
    async (_name, end, calls, logout) => {
      await signedInShell();
      service.on('POST /auth/logout', logout);
      shell.openPanel('settings');
      shell.openSearch();
      shell.startPrivate(fakePerson());
      const before = service.calls.length;
      await end(shell);
      expect(view()).toMatchObject({ user: null, panel: '', peer: null, searchVisible: false });
      expect(face(view())).toBe('signedOut');
      expect(token()).toBe('');
      expect(memorySecureStore.values.has('tobrin-token')).toBe(false);
      expect(service.calls.slice(before).map((call) => `${call.method} ${call.path}`)).toEqual(calls);
    },
  );
});

describe('places of the member', () => {
  test("each answer merges the member's place path into the list, replacing known places in place", async () => {
    const renamed = { ...fakePlaces[0], name: 'Pilipinas' };
    const cebu = { id: 'PH-CEB', name: 'Cebu', level: 'region' as const, parent: 'PH' };
    const city = { id: 'PH-CEB-CEB', name: 'Cebu City', level: 'city' as const, parent: 'PH-CEB' };
    await signedInShell(fakeMe({ user: fakeUser({ placePath: [renamed, cebu, city] }) }));
    expect(view().places).toEqual([renamed, fakePlaces[1], fakePlaces[2], cebu, city]);
    service.on('GET /me', fakeMe({ user: fakeUser({ placePath: undefined }) }));
    await shell.synchronise();
    expect(view().places).toHaveLength(5);
  });

  test('a moderation change reloads the whole place list and synchronises', async () => {
    await signedInShell(
      fakeMe({ user: fakeUser({ placePath: [{ id: 'X', name: 'X', level: 'country' }] }) }),
    );
    expect(view().places).toHaveLength(4);
    service.on('GET /me', fakeMe());
    const before = service.callsTo('GET /me').length;
    shell.moderationChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(view().refreshKey).toBe(1);
    expect(service.callsTo('GET /me')).toHaveLength(before + 1);
    expect(service.callsTo('GET /places')).toHaveLength(2);
    expect(view().places.map((place) => place.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);
  });
});

describe('openProfile', () => {
  test('opens the sheet at once with the member handed in, asking the service nothing itself', async () => {
    await signedInShell();
    const before = service.calls.length;
    const ben = fakePerson({ id: 'p1', name: 'Ben' });
    shell.openProfile(ben);
    expect(view()).toMatchObject({ person: ben, friendship: 'none', received: [] });
    expect(service.calls.slice(before)).toEqual([]);
  });
});

describe('the banner rule', () => {
  const n = (id: string, created: number): Notice => fakeNotice({ id, created });
  // Each step is one "/me" answer for a member, applied in order to the memory of the steps before.
  test.each<[string, [string, Notice | undefined, boolean, string | null][]]>([
    ['the first answer learns only', [['u1', n('a', 10), true, null]]],
    [
      'the same notification never again; a newer one once',
      [
        ['u1', n('a', 10), true, null],
        ['u1', n('a', 10), true, null],
        ['u1', n('b', 20), true, 'b'],
        ['u1', n('b', 20), true, null],
      ],
    ],
    [
      'a new id with an older creation time never',
      [
        ['u1', n('a', 10), true, null],
        ['u1', n('b', 5), true, null],
        ['u1', n('c', 10), true, 'c'],
      ],
    ],
    [
      'alerts off never, and switching on later shows nothing old',
      [
        ['u1', n('a', 10), true, null],
        ['u1', n('b', 20), false, null],
        ['u1', n('b', 20), true, null],
        ['u1', n('c', 30), true, 'c'],
      ],
    ],
    [
      'another member starts learning again, from time zero',
      [
        ['u1', n('a', 50), true, null],
        ['u2', n('b', 10), true, null],
        ['u2', n('c', 11), true, 'c'],
      ],
    ],
    [
      'an answer without a notification keeps the memory',
      [
        ['u1', n('a', 10), true, null],
        ['u1', undefined, true, null],
        ['u1', n('a', 10), true, null],
      ],
    ],
  ])('%s', (_name, steps) => {
    let memory: BannerMemory = emptyBannerMemory;
    for (const [user, latest, alerts, expected] of steps) {
      const result = bannerRule(memory, user, latest, alerts);
      expect(result.banner?.id ?? null).toBe(expected);
      memory = result.memory;
    }
  });

  test('the shell shows a new notification once, clears it after 7000 ms and keeps the memory over sign-out', async () => {
    await signedInShell(fakeMe({ latestNotification: n('a', 10) }));
    expect(view().banner).toBeNull();
    service.on('GET /me', fakeMe({ latestNotification: n('b', 20) }));
    await shell.synchronise();
    expect(view().banner?.id).toBe('b');
    await jest.advanceTimersByTimeAsync(6999);
    expect(view().banner?.id).toBe('b');
    await jest.advanceTimersByTimeAsync(1);
    expect(view().banner).toBeNull();
    await shell.synchronise();
    expect(view().banner).toBeNull();

    await shell.signOut();
    await setToken('t2');
    shell.signedIn(fakeUser());
    await jest.advanceTimersByTimeAsync(0);
    expect(view().banner).toBeNull();
  });
});

describe('the notice strip', () => {
  test('clears after 6000 ms, and a new text restarts the wait', async () => {
    makeShell();
    shell.setNotice('first');
    await jest.advanceTimersByTimeAsync(4000);
    shell.setNotice('second');
    await jest.advanceTimersByTimeAsync(5999);
    expect(view().notice).toBe('second');
    await jest.advanceTimersByTimeAsync(1);
    expect(view().notice).toBe('');
  });
});

describe('reporting and blocking', () => {
  test('a report without a message sends no "message" field; the reason survives closing', async () => {
    await signedInShell();
    service.on('POST /reports', { id: 'r1', status: 'open' });
    const ben = fakePerson();
    shell.openReport(ben);
    reports().setReason('  spam ');
    shell.closeReport();
    shell.openReport(ben);
    expect(view().reason).toBe('  spam ');
    await reports().send();
    expect(service.callsTo('POST /reports')[0].body).toStrictEqual({ target: 'p1', reason: '  spam ' });
    expect(view()).toMatchObject({ report: null, reason: '', sending: false });
    expect(view().notice).toBe('Report sent. A moderator can now review it.');

    shell.openReport(ben, { id: 'm1', author: ben, kind: 'text', text: 'x', created: 1 });
    reports().setReason('   ');
    await reports().send();
    reports().setReason('rude');
    await reports().send();
    expect(service.callsTo('POST /reports').map((call) => call.body)).toStrictEqual([
      { target: 'p1', reason: '  spam ' },
      { target: 'p1', reason: 'rude', message: 'm1' },
    ]);
  });

  test('a failed report keeps the sheet and the reason and shows the failure', async () => {
    await signedInShell();
    service.on('POST /reports', () => {
      throw new ApiError('Person not found.', 404);
    });
    shell.openReport(fakePerson());
    reports().setReason('spam');
    await reports().send();
    expect(view()).toMatchObject({ reason: 'spam', sending: false, notice: 'Person not found.' });
    expect(view().report).not.toBeNull();
  });

  test('blocking the open peer closes the conversation; another peer stays open', async () => {
    await signedInShell();
    service.on('PUT /blocks/p1', {});
    service.on('PUT /blocks/p2', {});
    const ben = fakePerson();
    shell.startPrivate(ben);
    shell.openReport(ben);
    await reports().block(fakePerson({ id: 'p2', name: 'Cy' }));
    expect(view().peer?.id).toBe('p1');
    await reports().block(ben);
    expect(service.callsTo('PUT /blocks/p1')[0].body).toBeUndefined();
    expect(view()).toMatchObject({
      peer: null,
      report: null,
      person: null,
      notice: 'Ben has been blocked.',
    });
    expect(view().refreshKey).toBe(2);
  });
});

describe('navigation', () => {
  test('back from the account screen returns to the tab the avatar was tapped on', () => {
    makeShell();
    shell.selectTab('friends');
    shell.openAccount();
    expect(view().tab).toBe('profile');
    shell.applyBack('account');
    expect(view().tab).toBe('friends');
    shell.applyBack('home');
    expect(view().tab).toBe('chats');
  });

  test('the search tab only shows the search; messages always lands on the dialogs list', () => {
    makeShell();
    shell.startPrivate(fakePerson());
    shell.selectTab('search');
    expect(view()).toMatchObject({ searchVisible: true, tab: 'messages' });
    expect(view().peer).not.toBeNull();
    shell.selectTab('messages');
    expect(view()).toMatchObject({ searchVisible: false, tab: 'messages', peer: null });
  });

  test('a place the list does not know is fetched once, encoded, and merged', async () => {
    makeShell();
    service.on('GET /places/PH-CEB%20X', {
      places: [fakePlaces[0], { id: 'PH-CEB X', name: 'Cebu', level: 'region', parent: 'PH' }],
    });
    shell.selectPlace('PH-CEB X', []);
    shell.lookUpPlace();
    await jest.advanceTimersByTimeAsync(0);
    expect(view().places.map((place) => place.id)).toEqual(['PH', 'PH-CEB X']);
    shell.lookUpPlace();
    expect(service.callsTo('GET /places/PH-CEB%20X')).toHaveLength(1);
  });

  test.each<[string, Partial<Notice>, Record<string, unknown>, string[]]>([
    ['report', { kind: 'report' }, { panel: 'reports' }, []],
    ['moderation', { kind: 'moderation' }, { panel: 'settings' }, []],
    ['reward', { kind: 'reward' }, { panel: 'wallet', peer: null }, []],
    ['friend request', { kind: 'friend_request' }, { tab: 'friends', peer: null, panel: '' }, []],
    ['gift with a peer', { kind: 'gift', peer: 'p9' }, { tab: 'messages', panel: '' }, ['GET /people/p9']],
    ['message without an id', { id: '', kind: 'text', peer: 'p9' }, { tab: 'messages' }, ['GET /people/p9']],
  ])('a %s notification opens its place', async (_name, fields, expected, extraCalls) => {
    await signedInShell();
    service.on('POST /notifications/read', {});
    service.on('GET /people/p9', { profile: fakePerson({ id: 'p9' }), friendship: 'none', gifts: [] });
    shell.startPrivate(fakePerson());
    shell.selectTab('chats');
    const notice = fakeNotice(fields);
    const before = service.calls.length;
    await shell.openNotification(notice);
    expect(view()).toMatchObject({ ...expected, banner: null, person: null, refreshKey: 1 });
    const routes = service.calls.slice(before).map((call) => `${call.method} ${call.path}`);
    expect(routes).toEqual([...(notice.id ? ['POST /notifications/read'] : []), ...extraCalls, 'GET /me']);
    if (extraCalls.length) expect(view().peer?.id).toBe('p9');
  });

  test('a failing notification read stops and shows the failure', async () => {
    await signedInShell();
    service.on('POST /notifications/read', () => {
      throw new ApiError('Provide up to 100 notification IDs.', 400);
    });
    await shell.openNotification(fakeNotice({ kind: 'reward' }));
    expect(view()).toMatchObject({
      panel: '',
      notice: 'Provide up to 100 notification IDs.',
      refreshKey: 0,
    });
  });

  test('a panel without content is never opened', () => {
    makeShell(['settings']);
    shell.openPanel('vip');
    expect(view().panel).toBe('');
    shell.openPanel('settings');
    expect(view().panel).toBe('settings');
  });
});

describe('nothing of a member survives the session', () => {
  test('after a 401 and a sign-in as someone else, the state holds nothing of the first member', async () => {
    await signedInShell(
      fakeMe({ unread: 7, friendRequests: 2, unreadNotifications: 5, latestNotification: fakeNotice() }),
    );
    service.on('GET /me', fakeMe({ unread: 8, latestNotification: fakeNotice({ id: 'n2', created: 2000 }) }));
    await shell.synchronise();
    expect(view().banner?.id).toBe('n2');
    const ben = fakePerson();
    service.on('GET /people/p1', { profile: ben, friendship: 'friends', gifts: [{ gift: 'g1', count: 1 }] });
    service.on('POST /people/p1/visit', {});
    shell.startPrivate(ben);
    shell.selectTab('friends');
    shell.openPanel('settings');
    shell.openSearch();
    shell.openPicker();
    await shell.openProfile(ben);
    shell.openReport(ben);
    reports().setReason('half-typed');
    shell.setNotice('about Ben');
    shell.actions.setSearchState({ status: 'waiting' });

    service.on('GET /me', () => {
      throw new ApiError('Please sign in.', 401);
    });
    await shell.synchronise();
    await setToken('t2');
    const cy = fakeUser({ id: 'u2', name: 'Cy' });
    service.on('GET /me', fakeMe({ user: cy }));
    shell.signedIn(cy);
    await jest.advanceTimersByTimeAsync(0);

    const state = shell.get();
    expect(state.user?.id).toBe('u2');
    const session = Object.fromEntries(
      Object.keys(freshSession).map((key) => [key, state[key as keyof ShellState]]),
    );
    expect({ ...session, user: null }).toEqual(freshSession);
    expect(shell.view()).toEqual(navigationView(initialNavigation));
    expect(reports().get()).toEqual({ reason: '', sending: false });
    expect((shell.store('match') as SearchSession).get()).toEqual({ status: 'idle' });
  });
});

describe('only the latest answer lands', () => {
  test('opening A then B shows B, whatever order the answers come in', async () => {
    await signedInShell();
    const a = service.hold('GET /people/pa');
    service.on('GET /people/pb', {
      profile: fakePerson({ id: 'pb', name: 'B' }),
      friendship: 'none',
      gifts: [],
    });
    service.on('POST /people/pa/visit', {});
    service.on('POST /people/pb/visit', {});
    const first = shell.openProfile(fakePerson({ id: 'pa' }));
    await shell.openProfile(fakePerson({ id: 'pb' }));
    a.resolve({ profile: fakePerson({ id: 'pa', name: 'A' }), friendship: 'friends', gifts: [] });
    await first;
    expect(view()).toMatchObject({ person: { id: 'pb' }, friendship: 'none' });
    expect(service.callsTo('POST /people/pa/visit')).toEqual([]);
  });

  test('a later notification wins over an earlier one still loading', async () => {
    await signedInShell();
    service.on('POST /notifications/read', {});
    const peer = service.hold('GET /people/p9');
    const first = shell.openNotification(fakeNotice({ id: 'n1', kind: 'gift', peer: 'p9' }));
    await jest.advanceTimersByTimeAsync(0);
    await shell.openNotification(fakeNotice({ id: 'n2', kind: 'friend_request' }));
    peer.resolve({ profile: fakePerson({ id: 'p9' }), friendship: 'none', gifts: [] });
    await first;
    expect(view()).toMatchObject({ tab: 'friends', peer: null });
  });

  test.each([
    ['a report', (s: Shell) => (s.store('reports') as ReportSession).send(), 'POST /reports'],
    ['a block', (s: Shell) => (s.store('reports') as ReportSession).block(fakePerson()), 'PUT /blocks/p1'],
  ] as const)(
    '%s answered after the session ended touches nothing of the next one',
    async (_name, act, route) => {
      await signedInShell();
      shell.openReport(fakePerson());
      reports().setReason('spam');
      const late = service.hold(route);
      const sending = act(shell);
      await shell.signOut();
      await setToken('t2');
      shell.signedIn(fakeUser({ id: 'u2' }));
      reports().setReason('new member typing');
      const refreshKey = view().refreshKey;
      late.resolve({});
      await sending;
      expect(view()).toMatchObject({ notice: '', reason: 'new member typing', sending: false, refreshKey });
    },
  );
});
