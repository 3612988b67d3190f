// Journey: each list of a member (friends, dialogs, notices, bug reports, the coin history) first
// answers with every record unreadable, then as an HTML error page, from its very first load. The
// screen shows a failure line, never its empty state, and once the answers are sound again it shows
// the list by itself (its poll, or its back-off), without a press.
import type { Locator, Page } from 'playwright-core';

import { AccountPage } from '../pages/AccountPage';
import { BugReportsPage } from '../pages/BugReportsPage';
import { CoinsPage } from '../pages/CoinsPage';
import { FriendsPage } from '../pages/FriendsPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { NotificationsPage } from '../pages/NotificationsPage';
import { html, rewrite, type Mutation, type Target } from '../support/answerRewrite';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { shown } from '../support/wait';

jest.setTimeout(300_000);

// A polled list is back by its next poll; one that is not by its back-off (15 s after the failure).
const POLLED_MS = 2 * 10_000 + 2000;
const BACK_OFF_MS = 15_000 + 3 * 2000 + 5000;
// Until the failure line shows.
const FAILS_MS = 1000 + 2000 + 3000;

/** Every record of the list at `path` replaced by null: nothing of it can be read. */
const everyRecordBroken = (path: string): Mutation => ({
  name: `every record of ${path} unreadable`,
  rewrite: (real) => {
    const json = JSON.parse(JSON.stringify(real.json)) as Record<string, unknown>;
    const list = json[path];
    if (!Array.isArray(list) || list.length === 0) throw new Error(`no records in "${path}"`);
    json[path] = list.map(() => null);
    return { status: 200, body: JSON.stringify(json), contentType: 'application/json; charset=utf-8' };
  },
});

type List = {
  name: string;
  target: Target;
  records: string;
  polled: boolean;
  open(page: Page): Promise<void>;
  empty(page: Page): Locator;
  content(page: Page): Locator;
};

const pathIs = (p: string) => (pathname: string) => pathname === p;

async function visibleAlert(page: Page): Promise<boolean> {
  for (const alert of await page.getByRole('alert').all()) if (await alert.isVisible()) return true;
  return false;
}

journey('listFaults', 'a list that could not be read says so, and comes back by itself', async (j) => {
  const [a, b] = await Promise.all([
    newMember(origin(), 'lf_a'),
    newMember(origin(), 'lf_b', { gender: 'man' }),
  ]);
  // Something in every list: a friend, a dialog with its notice, a bug report, the welcome coins.
  await call(origin(), `/friends/${b.id}`, { method: 'POST', token: a.token });
  await call(origin(), `/friends/${a.id}/accept`, { method: 'POST', token: b.token });
  await call(origin(), '/messages', {
    method: 'POST',
    token: b.token,
    body: { peer: a.id, text: `Hello from ${b.handle}`, kind: 'text', ttl: 0, clientKey: `lf-${b.id}` },
  });
  const report = `The list of ${a.handle} froze once`;
  await call(origin(), '/bugs', {
    method: 'POST',
    token: a.token,
    body: {
      clientKey: `lf-bug-${a.id}`,
      description: report,
      platform: 'android',
      version: '1.0.0',
      screen: 'chats',
    },
  });

  const { balance } = (await call(origin(), '/wallet', { token: a.token })) as { balance: number };
  const home = async (page: Page) => {
    await page.goto('/');
    await new MainFacePage(page).waitFeed('region', 'Bohol');
  };
  const lists: List[] = [
    {
      name: 'friends',
      target: { method: 'GET', path: pathIs('/friends') },
      records: 'people',
      polled: true,
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).tab('Friends').click();
      },
      empty: (page) => new FriendsPage(page).heading('Your friends', 0),
      content: (page) => new FriendsPage(page).profileOf(b.handle),
    },
    {
      name: 'dialogs',
      target: { method: 'GET', path: pathIs('/dialogs') },
      records: 'dialogs',
      polled: true,
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).tab('Messages').click();
      },
      empty: (page) => page.getByText(text('Good conversations start here'), { exact: true }),
      content: (page) => new MessagesPage(page).row(b.handle),
    },
    {
      name: 'notifications',
      target: { method: 'GET', path: pathIs('/notifications') },
      records: 'notifications',
      polled: true,
      open: async (page) => {
        await home(page);
        await page
          .getByRole('button', { name: new RegExp(`^${text('Notifications')}`) })
          .first()
          .click();
      },
      empty: (page) => page.getByText(text("You're all caught up"), { exact: true }),
      content: (page) => {
        const notices = new NotificationsPage(page);
        return notices.notice('New private message', true).or(notices.notice('New private message', false));
      },
    },
    {
      name: 'bug reports',
      target: { method: 'GET', path: pathIs('/bugs') },
      records: 'reports',
      polled: false,
      open: async (page) => {
        await home(page);
        await page.getByRole('button', { name: text('🐞 Report a bug'), exact: true }).click();
        await new BugReportsPage(page).waitShown();
      },
      empty: (page) => page.getByText(text('No reports yet / Пока нет отчётов'), { exact: true }),
      content: (page) => page.getByText(report, { exact: true }),
    },
    {
      name: 'coin history',
      target: { method: 'GET', path: pathIs('/wallet') },
      records: 'ledger',
      polled: true,
      open: async (page) => {
        await home(page);
        await new MainFacePage(page).profileButton.click();
        const account = new AccountPage(page);
        await account.waitShown();
        await account.counter('Монеты', balance).click();
        await new CoinsPage(page).waitPanel('Монеты Kavasol');
      },
      empty: (page) => page.getByText(text('Здесь появятся начисления и расходы.'), { exact: true }),
      content: (page) => page.getByText(text('Приветственные монеты'), { exact: true }),
    },
  ];

  const faults: string[] = [];
  await Promise.all(
    lists.map(async (list) => {
      const { page } = await j.device(origin(), { token: a.token });
      page.on('pageerror', (e) => faults.push(`${list.name}: uncaught error: ${e.message}`));
      for (const mutation of [everyRecordBroken(list.records), html(502)]) {
        const label = `${list.name}, ${mutation.name}`;
        const rewriting = await rewrite(page, list.target, mutation);
        await list.open(page);
        await rewriting.delivered;
        // A one-off list asks twice more (1 s, 2 s) before it fails; meanwhile it shows its loading mark.
        let failed = false;
        let silentlyWrong = false;
        for (const until = Date.now() + FAILS_MS; !failed && Date.now() < until;) {
          await page.waitForTimeout(250);
          silentlyWrong ||= await list.empty(page).isVisible();
          failed = await visibleAlert(page);
        }
        if (!failed) faults.push(`${label}: no failure line`);
        if (silentlyWrong) faults.push(`${label}: silently wrong, the empty state`);
        await j.shot(page, `${list.name}-${mutation.name}`.replace(/\W+/g, '-'));
        await rewriting.lift();
        // No press: the list comes back by itself.
        await shown(list.content(page), list.polled ? POLLED_MS : BACK_OFF_MS).catch(() =>
          faults.push(`${label}: not back by itself`),
        );
      }
    }),
  );
  expect(faults).toEqual([]);
});
