// Journey: the service's answers are rewritten inside the browser, one mutation at a time (a field
// missing, null or of the wrong type, an unknown kind, a huge list or text, extra fields, HTML, an
// empty or truncated body, an error status). No mutation may leave a white page or an uncaught
// error; once the rewriting stops, each screen is back within two poll periods, or at once after
// the member asks again where nothing polls. A list that shows its empty state for an answer that
// failed, or whose every record was dropped, is silently wrong: a fault like a white page.
import type { Page } from 'playwright-core';

import { ChatPage } from '../pages/ChatPage';
import { FriendsPage } from '../pages/FriendsPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { NotificationsPage } from '../pages/NotificationsPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { WelcomePage } from '../pages/WelcomePage';
import {
  emptyBody,
  extraFields,
  html,
  hugeText,
  manyOf,
  missing,
  nulled,
  nullRecord,
  rewrite,
  truncated,
  unknownKind,
  whole,
  withStatus,
  wrongType,
  type Mutation,
  type Sent,
  type Target,
} from '../support/answerRewrite';
import { expectAccessible } from '../support/axe';
import type { Device } from '../support/browser';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { shown } from '../support/wait';

// Drives ten screens of the app in parallel, each on its own device, and puts each screen through
// its list of mutations one after another. A Screen record says how to open, trigger, judge and
// bring back one screen; runScreen is the shared loop that installs a mutation, looks at the page,
// lifts the mutation and waits for recovery. Problems are mostly collected in one shared fault
// list, so a bad mutation does not hide the next ones. The tallies are printed as a table before
// the final expectations. The long timeout is needed because a screen without polling may spend 20
// s + 0.7 s + 10 s on a single mutation.
jest.setTimeout(420_000);

// What the app polls at: "/me" every 4 s, a timeline every 3 s, the friends and notices every 4 s.
const SYNC_MS = 4000;
const TIMELINE_MS = 3000;
const LIST_MS = 4000;
// Room for the request itself and for drawing, on a machine shared with other journeys.
const SLACK_MS = 1500;
// Time for a rewritten answer to be drawn before the page is looked at.
const DRAWN_MS = 700;

type Outcome = 'refused' | 'mended' | 'as sent';
type Tally = {
  tried: number;
  refused: number;
  mended: number;
  asSent: number;
  recovered: number;
  silentlyWrong: number;
};

/**
 * Both lists only grow. runScreen remembers their lengths before a mutation and slices from there,
 * so entries must not be removed or reordered.
 */
type Watched = { page: Page; errors: string[]; logs: string[] };

/**
 * Has to run before the first navigation, because page events that fire before a listener is
 * attached are lost.
 */
function watch(device: Device): Watched {
  const watched: Watched = { page: device.page, errors: [], logs: [] };
  device.page.on('pageerror', (e) => watched.errors.push(e.message));
  device.page.on('console', (m) => watched.logs.push(`${m.type()}: ${m.text()}`));
  return watched;
}

type Screen = {
  name: string;
  target: Target;
  // The call as the app's answer check names it in its log line.
  logged: string;
  mutations: Mutation[];
  // The poll period of the screen; absent where only the member's action asks.
  periodMs?: number;
  open(page: Page): Promise<void>;
  // Waits until the screen shows what the service holds (after the mutation of that index).
  good(page: Page, timeoutMs: number, index: number): Promise<void>;
  // Makes the app ask (where nothing polls); the mutation's index names its message.
  ask?(page: Page, index: number): Promise<void>;
  // The member's way back once the answers are sound again (a button, asking again).
  again?(page: Page, index: number): Promise<void>;
  // A device that nobody signed in on.
  signedOut?: boolean;
  // Checks after recovery (a send stored once).
  after?(index: number): Promise<string | null>;
  // What the screen shows for a list that came empty; never for a refused answer.
  empty?(page: Page): ReturnType<Page['getByText']>;
};

/**
 * Tells from the answer alone whether the app can do anything with it: a 2xx status and a JSON
 * object. A list is excluded by hand because typeof gives 'object' for it too, so a 200 with [] is
 * unusable. Cut-off JSON makes JSON.parse throw, which also ends as false.
 */
const usable = (s: Sent) => {
  if (s.status < 200 || s.status > 299) return false;
  try {
    const value: unknown = JSON.parse(s.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
};

/**
 * Takes a snapshot and does not wait, so the page must have had time to draw. A button whose
 * visibility check throws counts as not visible.
 */
async function visibleCount(page: Page, name: string): Promise<number> {
  const all = await page.getByRole('button', { name, exact: true }).all();
  let n = 0;
  for (const b of all) if (await b.isVisible().catch(() => false)) n += 1;
  return n;
}

// A part that failed to render shows "Please try again." (a row) or its empty view with "Try again";
// the cannot-connect face has "Try again" too, and is a refusal, not a render failure.
async function renderFailures(page: Page): Promise<number> {
  // Rows count in either case; the "Try again" buttons count only while the face is absent. Two
  // failed rows and one "Try again" give 3 without the face and 2 with it.
  const rows = await visibleCount(page, text('Please try again.'));
  const face = await page
    .getByText(text('Cannot connect to Kavasol Club'), { exact: true })
    .isVisible()
    .catch(() => false);
  return rows + (face ? 0 : await visibleCount(page, text('Try again')));
}

async function blank(page: Page): Promise<boolean> {
  // Measures the trimmed visible text, so a page that shows only pictures or spaces counts as
  // blank. The body stands in when there is no root element.
  const shownText = await page.evaluate(
    "(document.getElementById('root') || document.body).innerText.trim().length",
  );
  return shownText === 0;
}

async function runScreen(screen: Screen, watched: Watched, faults: string[], tally: Tally) {
  const { page } = watched;
  await screen.open(page);
  if (!screen.periodMs) await screen.again?.(page, -1);
  await screen.good(page, 20_000, -1);
  let checkedRefusal = false;
  for (const [index, mutation] of screen.mutations.entries()) {
    const label = `${screen.name}: ${mutation.name}`;
    const fault = (what: string) => faults.push(`${label}: ${what}`);
    const errorsBefore = watched.errors.length;
    const logsBefore = watched.logs.length;
    let last: Sent | null = null;
    const rewriting = await rewrite(page, screen.target, {
      name: mutation.name,
      rewrite: (real) => (last = mutation.rewrite(real)),
    });
    tally.tried += 1;
    await screen.ask?.(page, index);
    const wait = screen.periodMs ? 2 * screen.periodMs + SLACK_MS : 20_000;
    const arrived = await Promise.race([
      rewriting.delivered.then(() => true),
      page.waitForTimeout(wait).then(() => false),
    ]);
    if (!arrived) {
      await rewriting.lift();
      fault('the app never asked');
      continue;
    }
    await page.waitForTimeout(DRAWN_MS);

    if (watched.errors.length > errorsBefore)
      fault(`uncaught error: ${watched.errors.slice(errorsBefore).join(' | ')}`);
    if (await blank(page)) fault('white page');
    const failures = await renderFailures(page);
    if (failures) fault(`${failures} part(s) failed to render`);
    const lines = watched.logs.slice(logsBefore).filter((l) => l.includes(`answer of ${screen.logged}:`));
    const sentNow = last as Sent | null;
    let outcome: Outcome = 'as sent';
    if (lines.some((l) => l.includes('unusable')) || (sentNow && !usable(sentNow))) outcome = 'refused';
    else if (lines.some((l) => l.includes('mended'))) outcome = 'mended';
    if (outcome === 'refused') tally.refused += 1;
    else if (outcome === 'mended') tally.mended += 1;
    else tally.asSent += 1;
    // A list that lost every record is mended for the log, but a failure for its screen.
    const failed = outcome === 'refused' || lines.some((l) => l.includes('emptied'));
    if (
      failed &&
      screen.empty &&
      (await screen
        .empty(page)
        .isVisible()
        .catch(() => false))
    ) {
      tally.silentlyWrong += 1;
      fault('silently wrong: the empty state for an answer that could not be read');
    }
    if (outcome === 'refused' && !checkedRefusal) {
      checkedRefusal = true;
      await expectAccessible(page, `rewritten-${screen.name}-refused`);
    }

    await rewriting.lift();
    const started = Date.now();
    try {
      if (screen.periodMs) {
        await screen.good(page, 2 * screen.periodMs + SLACK_MS, index);
      } else {
        await screen.again?.(page, index);
        await screen.good(page, 10_000, index);
      }
      const problem = (await screen.after?.(index)) ?? null;
      if (problem) fault(problem);
      else tally.recovered += 1;
    } catch {
      fault(`not back after ${Math.round((Date.now() - started) / 100) / 10} s`);
      await page.screenshot({ path: `e2e-artifacts/rewritten-${screen.name}-${index}.png` }).catch(() => {});
      // Start the next mutation from a sound screen.
      await page.reload();
      await screen.open(page);
      await screen.good(page, 20_000, -1).catch(() => {});
    }
  }
  // Sheets slide in; the check reads the screen once it stands still.
  await page.waitForTimeout(500);
  await expectAccessible(page, `rewritten-${screen.name}`);
}

// The next sound answer of the call that the service sends while the screen waits.
const freshAnswer = (page: Page, method: string, path: string, timeoutMs: number) =>
  page.waitForResponse(
    (r) => new URL(r.url()).pathname === path && r.request().method() === method && r.ok(),
    { timeout: timeoutMs },
  );

/**
 * Looks once without waiting, so callers first wait for the screen's content. Its error is caught
 * by runScreen during recovery and turns into a "not back after" fault.
 */
async function noAlert(page: Page) {
  for (const alert of await page.getByRole('alert').all())
    if (await alert.isVisible()) throw new Error(`an alert stays: ${await alert.innerText()}`);
}

/**
 * Compares the whole path, so "/me" does not also catch "/messages".
 */
const pathIs = (p: string) => (pathname: string) => pathname === p;

journey('rewrittenAnswers', 'rewritten answers never take the app down, and it recovers', async (j) => {
  const [a, b] = await Promise.all([
    newMember(origin(), 'rw_a'),
    newMember(origin(), 'rw_b', { gender: 'man' }),
  ]);
  // Friends, a private message and a room message by B: every screen has something to show.
  const privateLine = `Private hello from ${b.handle}`;
  await call(origin(), `/friends/${b.id}`, { method: 'POST', token: a.token });
  await call(origin(), `/friends/${a.id}/accept`, { method: 'POST', token: b.token });
  await call(origin(), '/messages', {
    method: 'POST',
    token: b.token,
    body: {
      peer: a.id,
      text: privateLine,
      kind: 'text',
      ttl: 0,
      clientKey: `rw-p-${b.id}`,
    },
  });
  const roomLine = `A room line from ${b.handle}`;
  await call(origin(), '/messages', {
    method: 'POST',
    token: b.token,
    // The country room: the busy Bohol room of the other journeys could push it off the page.
    body: { room: 'PH', text: roomLine, kind: 'text', clientKey: `rw-r-${b.id}` },
  });

  const home = async (page: Page) => {
    await page.goto('/');
    await new MainFacePage(page).waitFeed('region', 'Bohol');
  };
  const connectFace = (page: Page) => page.getByText(text('Cannot connect to Kavasol Club'), { exact: true });
  const sentText = (i: number) => `Checked send ${i} of ${a.handle}`;
  const storedTimes = async (t: string) => {
    const { messages } = await call(origin(), '/messages?room=PH-BOH&limit=100', { token: a.token });
    return messages.filter((m: { text: string }) => m.text === t).length;
  };

  const screens: Screen[] = [
    {
      name: 'me-user',
      target: { method: 'GET', path: pathIs('/me') },
      logged: 'GET /me',
      periodMs: SYNC_MS,
      mutations: [
        missing('user'),
        nulled('user'),
        wrongType('user.id', 42),
        wrongType('user.placePath', { id: 'PH' }),
        unknownKind('user.role', 'owner'),
        unknownKind('user.gender', 'planet'),
        hugeText('user.name'),
        extraFields('user'),
      ],
      open: home,
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/me', timeoutMs);
        await shown(new MainFacePage(page).profileButton, 1000);
        if (await connectFace(page).isVisible()) throw new Error('the cannot-connect face');
      },
    },
    {
      name: 'me-counts',
      target: { method: 'GET', path: pathIs('/me') },
      logged: 'GET /me',
      periodMs: SYNC_MS,
      mutations: [
        wrongType('unread', '3'),
        nulled('economy'),
        wrongType('gifts', {}),
        wrongType('latestNotification', 'soon'),
        extraFields(),
        whole('as a list', []),
        html(502),
        emptyBody(),
        truncated(),
        withStatus(500, 'Please wait a moment and try again.'),
      ],
      open: home,
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/me', timeoutMs);
        await shown(new MainFacePage(page).profileButton, 1000);
        if (await connectFace(page).isVisible()) throw new Error('the cannot-connect face');
      },
    },
    {
      name: 'places',
      target: { method: 'GET', path: pathIs('/places'), query: /^$/ },
      logged: 'GET /places',
      mutations: [
        whole('as an object with no list', { id: 'PH', name: 'Philippines' }),
        wrongType('places', {}),
        nullRecord('places'),
        nulled('places.0.name'),
        unknownKind('places.0.level', 'planet'),
        manyOf('places', 5000),
        extraFields('places.0'),
        html(502),
        truncated(),
        withStatus(503),
      ],
      open: home,
      ask: async (page) => {
        await page.reload();
      },
      good: (page, timeoutMs) => shown(new MainFacePage(page).placeSelector, timeoutMs),
      async again(page) {
        if (await connectFace(page).isVisible())
          await page.getByRole('button', { name: text('Try again'), exact: true }).click();
      },
    },
    {
      name: 'room',
      target: { method: 'GET', path: pathIs('/messages'), query: /room=PH(&|$)/ },
      logged: 'GET /messages',
      periodMs: TIMELINE_MS,
      mutations: [
        missing('messages.0.author'),
        wrongType('messages.0.created', 'yesterday'),
        unknownKind('messages.0.kind', 'sticker'),
        nullRecord('messages'),
        wrongType('messages', { count: 1 }),
        manyOf('messages', 2000),
        wrongType('roomAccess', 'open'),
        html(502),
        truncated(),
      ],
      open: async (page) => {
        await home(page);
        const face = new MainFacePage(page);
        await face.chooseLevel('Philippines');
        await face.waitFeed('country', 'Philippines');
        await new ChatPage(page).waitReady();
      },
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/messages', timeoutMs);
        await shown(new ChatPage(page).roomMessage(roomLine, b.handle), 1000);
        const banner = page.getByRole('button', { name: text('Reconnect now'), exact: true });
        if (await banner.isVisible()) throw new Error('the sync error stays');
      },
    },
    {
      name: 'private',
      target: { method: 'GET', path: pathIs('/messages'), query: /peer=/ },
      logged: 'GET /messages',
      periodMs: TIMELINE_MS,
      mutations: [
        nulled('messages.0.author'),
        nulled('messages.0.author.name'),
        nulled('messages.0.text'),
        hugeText('messages.0.text'),
        wrongType('nextCursor', 5),
        wrongType('typing', 'yes'),
        extraFields('messages.0'),
        emptyBody(),
        withStatus(500),
      ],
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).tab('Messages').click();
        await new MessagesPage(page).row(b.handle).click();
        await new ChatPage(page).waitReady();
      },
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/messages', timeoutMs);
        await shown(page.getByText(privateLine, { exact: true }), 1000);
        const banner = page.getByRole('button', { name: text('Reconnect now'), exact: true });
        if (await banner.isVisible()) throw new Error('the sync error stays');
      },
    },
    {
      name: 'profile',
      target: { method: 'GET', path: pathIs(`/people/${b.id}`) },
      logged: 'GET /people/:id',
      mutations: [
        missing('profile'),
        nulled('profile.name'),
        wrongType('gifts', { hello: 1 }),
        unknownKind('friendship', 'enemies'),
        wrongType('profile.age', 'thirty'),
        hugeText('profile.bio'),
        extraFields('profile'),
        html(502),
        withStatus(404, 'Person not found.'),
        truncated(),
      ],
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).tab('Friends').click();
        await new FriendsPage(page).waitShown();
      },
      async ask(page) {
        const sheet = new ProfileSheetPage(page);
        if (await sheet.closeButton.isVisible()) await sheet.closeButton.click();
        await new FriendsPage(page).profileOf(b.handle).click();
      },
      good: async (page, timeoutMs) => {
        await shown(new ProfileSheetPage(page).messageButton, timeoutMs);
        await shown(page.getByText(b.handle, { exact: true }), 1000);
      },
      async again(page) {
        const sheet = new ProfileSheetPage(page);
        if (await sheet.closeButton.isVisible()) await sheet.closeButton.click();
        await new FriendsPage(page).profileOf(b.handle).click();
      },
    },
    {
      name: 'friends',
      target: { method: 'GET', path: pathIs('/friends') },
      logged: 'GET /friends',
      periodMs: LIST_MS,
      mutations: [
        wrongType('people', {}),
        nullRecord('people'),
        missing('people.0.id'),
        nulled('incoming'),
        manyOf('people', 1000),
        hugeText('people.0.name'),
        extraFields(),
        html(502),
        emptyBody(),
        withStatus(500),
      ],
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).tab('Friends').click();
        await new FriendsPage(page).waitShown();
      },
      // The poll brings only what changed: B changes their profile, so the next answer carries B.
      ask: async (_page, i) => {
        await call(origin(), '/me', { method: 'PATCH', token: b.token, body: { headline: `Changed ${i}` } });
      },
      empty: (page) => page.getByText(`${text('Your friends')} · 0`, { exact: true }),
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/friends', timeoutMs);
        await shown(new FriendsPage(page).profileOf(b.handle), 1000);
        await noAlert(page);
      },
    },
    {
      name: 'notifications',
      target: { method: 'GET', path: pathIs('/notifications') },
      logged: 'GET /notifications',
      periodMs: LIST_MS,
      mutations: [
        missing('notifications.0.title'),
        nulled('notifications.0.title'),
        wrongType('notifications.0.title', 7),
        unknownKind('notifications.0.kind', 'planet'),
        wrongType('notifications.0.created', 'yesterday'),
        nullRecord('notifications'),
        wrongType('notifications', {}),
        manyOf('notifications', 1000),
        html(502),
        truncated(),
        emptyBody(),
      ],
      open: async (page) => {
        await home(page);
        await page
          .getByRole('button', { name: new RegExp(`^${text('Notifications')}`) })
          .first()
          .click();
      },
      empty: (page) => page.getByText(text("You're all caught up"), { exact: true }),
      async good(page, timeoutMs) {
        await freshAnswer(page, 'GET', '/notifications', timeoutMs);
        const notices = new NotificationsPage(page);
        await shown(
          notices.notice('New private message', true).or(notices.notice('New private message', false)),
          1000,
        );
        await noAlert(page);
      },
    },
    {
      name: 'send',
      target: { method: 'POST', path: pathIs('/messages') },
      logged: 'POST /messages',
      mutations: [
        missing('message'),
        nulled('message.author'),
        wrongType('message.id', 5),
        wrongType('message.created', 'now'),
        unknownKind('message.kind', 'sticker'),
        extraFields('message'),
        html(502),
        emptyBody(),
        truncated(),
        withStatus(500),
      ],
      open: async (page) => {
        await home(page);
        await new ChatPage(page).waitReady();
      },
      async ask(page, i) {
        const chat = new ChatPage(page);
        await chat.type(sentText(i));
        await chat.sendButton.click();
      },
      good: async (page, timeoutMs, i) => {
        if (i < 0) return;
        await shown(new ChatPage(page).roomMessage(sentText(i), a.handle), timeoutMs);
        if (await page.getByText(text('Retry send'), { exact: true }).first().isVisible())
          throw new Error('an attempt waits');
      },
      async again(page, i) {
        if (i < 0) return;
        const chat = new ChatPage(page);
        // A refused answer leaves the attempt with its retry; a usable one settles by itself.
        await page.waitForTimeout(DRAWN_MS);
        if (await chat.attempt(sentText(i)).isVisible()) await chat.retry(sentText(i));
      },
      async after(i) {
        const times = await storedTimes(sentText(i));
        return times === 1 ? null : `stored ${times} times`;
      },
    },
    {
      name: 'email-sign-in',
      signedOut: true,
      target: { method: 'GET', path: pathIs('/auth/email/config') },
      logged: 'GET /auth/email/config',
      mutations: [html(502), emptyBody(), wrongType('enabled', 'yes'), withStatus(503), extraFields()],
      open: (page) => page.goto('/').then(() => undefined),
      ask: async (page) => {
        await page.reload();
      },
      async good(page, timeoutMs) {
        await shown(new WelcomePage(page).emailButton, timeoutMs);
        await noAlert(page);
      },
      async again(page) {
        const retry = page.getByRole('button', { name: text('Повторить'), exact: true });
        await shown(new WelcomePage(page).emailButton.or(retry), 10_000);
        if (await retry.isVisible()) await retry.click();
      },
    },
  ];

  const tallies = new Map<string, Tally>();
  const faults: string[] = [];
  await Promise.all(
    screens.map(async (screen) => {
      const device = await j.device(origin(), screen.signedOut ? {} : { token: a.token });
      // The written poll periods are what this journey times; a healthy live channel would slow
      // them, so its channel never opens (a mock socket that stays silent).
      await device.page.routeWebSocket(/\/live$/, () => {});
      const watched = watch(device);
      const tally: Tally = { tried: 0, refused: 0, mended: 0, asSent: 0, recovered: 0, silentlyWrong: 0 };
      tallies.set(screen.name, tally);
      await runScreen(screen, watched, faults, tally);
      await j.shot(watched.page, screen.name);
    }),
  );

  const total: Tally = { tried: 0, refused: 0, mended: 0, asSent: 0, recovered: 0, silentlyWrong: 0 };
  const rows = screens.map((s) => {
    const t = tallies.get(s.name)!;
    for (const k of Object.keys(total) as (keyof Tally)[]) total[k] += t[k];
    return `  ${s.name.padEnd(14)} ${String(t.tried).padStart(5)} ${String(t.refused).padStart(8)} ${String(t.mended + t.asSent).padStart(9)} (${t.mended} mended) ${String(t.recovered).padStart(9)} ${String(t.silentlyWrong).padStart(8)}`;
  });
  process.stdout.write(
    [
      'Rewritten answers:',
      `  ${'screen'.padEnd(14)} tried  refused  fallback              recovered  silently wrong`,
      ...rows,
      `  ${'all'.padEnd(14)} ${String(total.tried).padStart(5)} ${String(total.refused).padStart(8)} ${String(total.mended + total.asSent).padStart(9)} (${total.mended} mended) ${String(total.recovered).padStart(9)} ${String(total.silentlyWrong).padStart(8)}`,
      ...faults.map((f) => `  FAULT ${f}`),
      '',
    ].join('\n'),
  );
  expect(faults).toEqual([]);
  expect(total.tried).toBeGreaterThanOrEqual(40);
  expect(total.recovered).toBe(total.tried);
  expect(total.silentlyWrong).toBe(0);
});
