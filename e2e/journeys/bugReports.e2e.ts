// A member files a bug report from the header; an administrator answers it from the account
// screen's "Tester reports" with a status and a reply; the member's list shows the answer.
import { AccountPage } from '../pages/AccountPage';
import { BugReportsPage } from '../pages/BugReportsPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { newMember } from '../support/members';
import { operator } from '../support/operator';
import { text } from '../support/texts';
import { shown } from '../support/wait';

journey('bug-reports', 'a bug report from the header gets a status and a reply from the team', async (j) => {
  const { shot } = j;
  const [member, admin] = await Promise.all([newMember(origin(), 'bug_a'), newMember(origin(), 'bug_adm')]);
  operator(['make-admin', admin.email]);
  const description = `The feed froze after I sent a photo (${member.handle})`;

  const devA = await j.device(origin(), { token: member.token });
  await devA.page.goto('/');
  await new MainFacePage(devA.page).waitFeed('region', 'Bohol');
  await devA.page.getByRole('button', { name: text('🐞 Report a bug'), exact: true }).click();
  const bugsA = new BugReportsPage(devA.page);
  await bugsA.waitShown();
  await bugsA.file(description);
  await shown(bugsA.card(description).getByText(new RegExp(`^${text('open')} · `)));
  await expectAccessible(devA.page, 'bug-report-form');
  await shot(devA.page, 'member-filed-report');

  const devM = await j.device(origin(), { token: admin.token });
  await devM.page.goto('/');
  await new MainFacePage(devM.page).profileButton.click();
  await new AccountPage(devM.page).button('Отчёты тестировщиков').click();
  const bugsM = new BugReportsPage(devM.page);
  await bugsM.waitShown(true);
  await shown(bugsM.card(description).getByText(new RegExp(`· @${member.handle}$`)));
  await bugsM.answer(description, 'investigating', 'Thanks, we can reproduce it.');
  await shown(bugsM.card(description).getByText(`${text('Team:')} Thanks, we can reproduce it.`));
  await expectAccessible(devM.page, 'tester-reports');
  await shot(devM.page, 'admin-answered');

  await bugsA.button('Refresh / Обновить').click();
  await shown(bugsA.card(description).getByText(`${text('Team:')} Thanks, we can reproduce it.`));
  await shown(bugsA.card(description).getByText(new RegExp(`^${text('investigating')} · `)));
  await shot(devA.page, 'member-sees-answer');
});
