// Journey 6: a message typed while the service is down becomes "Delivery not confirmed"; once the
// service is back on the same port and data, the next page that comes sends it again by itself,
// exactly once. Then the harder case: the service stores a message but its answer is lost; the
// retry must not store it again.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { ownService } from '../support/ownService';
import { shown } from '../support/wait';

// Its own service: the journey stops and restarts it.
const service = ownService();

journey('6-offline', 'a send while the service is down is retried once back, and stored once', async (j) => {
  const member = await newMember(service.origin, 'offline');
  const { page } = await j.device(service.origin, { token: member.token });
  const stored = async (t: string) => {
    const { messages } = await call(service.origin, '/messages?room=PH-BOH&limit=100', {
      token: member.token,
    });
    return messages.filter((m: { text: string }) => m.text === t).length;
  };
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  const chat = new ChatPage(page);
  await chat.waitReady();

  await service.stop();
  const offline = `Sent while offline by ${member.handle}`;
  await chat.type(offline);
  await chat.sendButton.click();
  await shown(chat.attempt(offline).getByText(text('Delivery not confirmed'), { exact: true }));
  await j.shot(page, 'delivery-not-confirmed');

  await service.start();
  // The timeline backs off to a poll every 30 s while the service is down.
  await shown(chat.roomMessage(offline, member.handle), 45_000);
  await j.shot(page, 'delivered');
  expect(await stored(offline)).toBe(1);
  expect(await page.getByText(offline, { exact: true }).count()).toBe(1);

  // The send reaches the service, but the app never hears back. Timeline loads are held off too,
  // so that the retry, not a poll, is what settles the attempt.
  const lost = `Answer lost for ${member.handle}`;
  let losing = true;
  let holding = true;
  await page.route(/\/messages(\?|$)/, async (route) => {
    const post = route.request().method() === 'POST';
    if (post && losing) {
      losing = false;
      await route.fetch();
      return route.abort('connectionreset');
    }
    if (!post && holding) return route.abort('connectionrefused');
    return route.fallback();
  });
  await chat.type(lost);
  await chat.sendButton.click();
  await shown(chat.attempt(lost).getByText(text('Delivery not confirmed'), { exact: true }));
  expect(await stored(lost)).toBe(1);
  await chat.retry(lost);
  holding = false;
  await shown(chat.roomMessage(lost, member.handle));
  await j.shot(page, 'lost-answer-retried');
  expect(await stored(lost)).toBe(1);
  expect(await page.getByText(lost, { exact: true }).count()).toBe(1);
});
