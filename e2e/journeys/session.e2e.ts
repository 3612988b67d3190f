// Journey 5: a reload restores the session; revoking it on the service sends the open app to the
// sign-in screen on the next sync, with no error face.
import { MainFacePage } from '../pages/MainFacePage';
import { WelcomePage } from '../pages/WelcomePage';
import { storedToken } from '../support/browser';
import { journey } from '../support/journey';
import { newMember } from '../support/members';
import { ownService } from '../support/ownService';
import { text } from '../support/texts';

// Its own service: revoking sessions is an operator command on that service's data.
const service = ownService();

journey(
  '5-session',
  'a reload keeps the session; a revoked session ends at the sign-in screen',
  async (j) => {
    const { shot } = j;
    const member = await newMember(service.origin, 'session');
    const { page } = await j.device(service.origin, { token: member.token });
    await page.goto('/');
    const main = new MainFacePage(page);
    await main.waitFeed('region', 'Bohol');

    await page.reload();
    await main.waitFeed('region', 'Bohol');
    expect(await storedToken(page)).toBe(member.token);
    await shot(page, 'restored');

    expect(service.cli(['revoke-sessions', member.email])).toMatch(/Ended 1 session/);
    const welcome = new WelcomePage(page);
    await welcome.waitShown();
    await shot(page, 'signed-out');
    expect(await page.getByText(text('Cannot connect to Kavasol Club')).count()).toBe(0);
    expect(await storedToken(page)).toBe('');
  },
);
