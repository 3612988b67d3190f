// Journey: friendship from a profile, accepted on the Friends tab; then A edits the profile (headline,
// details, home place, photo), reloads, and B sees all of it on A's profile.
import type { Page } from 'playwright-core';

import { AccountPage } from '../pages/AccountPage';
import { ChatPage } from '../pages/ChatPage';
import { FriendsPage } from '../pages/FriendsPage';
import { MainFacePage } from '../pages/MainFacePage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { gone, shown, until } from '../support/wait';

// The room polls every 3 s and the shell syncs "/me" every 4 s; a change shows by the next one.
const ONE_POLL_MS = 4000 + 2000;
const NEW_HOME = 'Loboc';

journey(
  'friends',
  'a friendship asked on a profile and accepted on the Friends tab; an edited profile',
  async (j) => {
    const { shot } = j;
    // A screenshot and the accessibility check of what a page shows once its sheets stand still.
    const check = async (page: Page, screen: string) => {
      await page.waitForTimeout(400);
      await shot(page, screen);
      await expectAccessible(page, `friends-${screen}`);
    };
    const [a, b] = await Promise.all([
      newMember(origin(), 'fr_a'),
      newMember(origin(), 'fr_b', { gender: 'man' }),
    ]);
    const devA = await j.device(origin(), { token: a.token });
    const devB = await j.device(origin(), { token: b.token });
    await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
    const faceA = new MainFacePage(devA.page);
    const faceB = new MainFacePage(devB.page);
    await Promise.all([faceA.waitFeed('region', 'Bohol'), faceB.waitFeed('region', 'Bohol')]);

    // B says hello in the room; A opens B's profile from it and asks for friendship.
    const roomA = new ChatPage(devA.page);
    const roomB = new ChatPage(devB.page);
    await Promise.all([roomA.waitReady(), roomB.waitReady()]);
    const hello = `Hi, I am ${b.handle}`;
    const mine = `Hi, I am ${a.handle}`;
    await roomB.send(hello, b.handle);
    await roomA.send(mine, a.handle);
    await shown(roomA.roomMessage(hello, b.handle), ONE_POLL_MS);
    await roomA
      .roomMessage(hello, b.handle)
      .getByRole('button', { name: text('Профиль {0}', 'en', [b.handle]), exact: true })
      .first()
      .click();
    const profileA = new ProfileSheetPage(devA.page);
    await profileA.waitShown();
    await profileA.button('В друзья').click();
    await shown(profileA.button('Заявка'));
    await shot(devA.page, 'a-asked-b');
    await profileA.closeButton.click();

    // B's Friends tab gets its badge by the next sync; B accepts there.
    await shown(devB.page.getByRole('tab', { name: `${text('Friends')}, 1`, exact: true }), ONE_POLL_MS);
    await shot(devB.page, 'b-sees-the-badge');
    await faceB.tab('Friends').click();
    const friendsB = new FriendsPage(devB.page);
    await shown(friendsB.heading('Friend requests', 1));
    await check(devB.page, 'b-friend-request');
    await friendsB.accept(a.handle);
    await shown(friendsB.heading('Your friends', 1));
    await shown(devB.page.getByRole('tab', { name: text('Friends'), exact: true }), ONE_POLL_MS);
    await check(devB.page, 'b-accepted');

    // A's account screen counts one friend.
    await faceA.profileButton.click();
    const account = new AccountPage(devA.page);
    await account.waitShown();
    await shown(account.counter('Друзья', 1));
    await check(devA.page, 'a-has-one-friend');

    const headline = `Diving in Panglao with ${a.handle}`;
    const before = (await call(origin(), `/people/${a.id}`, { token: b.token })).profile.avatar as string;
    await account.editHeadline(headline);
    await account.openDetails();
    await check(devA.page, 'a-details-sheet');
    await account.saveDetails('Отношения', 'В активном поиске', 175);
    await account.openBasics();
    await check(devA.page, 'a-basics-editor');
    await account.moveHome(NEW_HOME);
    await account.openPhoto();
    await check(devA.page, 'a-photo-sheet');
    await account.choosePhoto('photo.png');
    await until(
      async () => (await call(origin(), `/people/${a.id}`, { token: b.token })).profile.avatar,
      (avatar) => !!avatar && avatar !== before,
      "A's new photo on the service",
    );
    // The reload keeps A on the account screen.
    await devA.page.reload();
    await account.waitShown();
    for (const shownText of [headline, text('В активном поиске'), `175${text(' см')}`, NEW_HOME]) {
      await shown(devA.page.getByText(shownText, { exact: true }));
    }
    await shot(devA.page, 'a-after-reload');

    // B opens A's profile from the Friends list and sees every change.
    await friendsB.profileOf(a.handle).click();
    const profileB = new ProfileSheetPage(devB.page);
    await profileB.waitShown();
    for (const shownText of [headline, text('В активном поиске'), `175${text(' см')}`, NEW_HOME]) {
      await shown(devB.page.getByText(shownText, { exact: true }));
    }
    await shown(profileB.button('Открыть фото целиком'));
    await shown(
      devB.page.getByRole('button', { name: text('Открыть фото целиком'), exact: true }).locator('img'),
    );
    await check(devB.page, 'b-sees-a-edited');
    // The replaced photo is gone from the service.
    const old = await fetch(`${origin()}/media/${before}`, {
      headers: { authorization: `Bearer ${a.token}` },
    });
    if (old.status !== 404) throw new Error(`the replaced photo still answers ${old.status}`);

    // A's own profile, opened from A's line in the room, leads to "Edit your profile".
    await faceA.tab('Эфир').click();
    await roomA
      .roomMessage(mine, a.handle)
      .getByRole('button', { name: text('Профиль {0}', 'en', [a.handle]), exact: true })
      .first()
      .click();
    await profileA.button('Редактировать профиль').click();
    const panel = devA.page.getByRole('heading', { name: text('Edit your profile'), exact: true });
    await shown(panel);
    await shown(devA.page.getByRole('button', { name: `${text('Home: ')}${NEW_HOME}`, exact: true }));
    await check(devA.page, 'a-edit-profile-panel');
    await devA.page
      .getByRole('button', { name: text('Close'), exact: true })
      .last()
      .click();
    await gone(panel);
  },
);
