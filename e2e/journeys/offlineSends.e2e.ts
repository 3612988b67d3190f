// Journey: nothing the member sends is lost to an outage, and nothing waits for a hand. A photo
// picked while the service is down stays in the draft and goes out with its caption once the
// service is back; twenty messages written during a minute-long outage are all stored once, in
// the order they were written, without "Retry send".
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { call, fixture, newMember, type Member } from '../support/members';
import { openPrivate } from '../support/openPrivate';
import { ownService } from '../support/ownService';
import { text } from '../support/texts';
import { shown, until } from '../support/wait';

// Its own service: the journey stops and restarts it.
const service = ownService();

// The timeline backs off to a poll every 30 s while the service is down.
const BACK_AFTER_MS = 45_000;
const OUTAGE_MS = 60_000;

type Stored = {
  id: string;
  text: string;
  kind: string;
  media?: string | null;
  seq?: number;
  created: number;
};

async function conversation(from: Member, peer: Member): Promise<Stored[]> {
  const { messages } = await call(service.origin, `/messages?peer=${peer.id}&limit=100`, {
    token: from.token,
  });
  return messages as Stored[];
}

journey('offline-sends', 'an outage loses no photo and needs no "Retry send"', async (j) => {
  const [a, b] = await Promise.all([newMember(service.origin, 'os_a'), newMember(service.origin, 'os_b')]);
  await call(service.origin, '/messages', {
    method: 'POST',
    token: b.token,
    body: { room: 'PH-BOH', text: `Hi, I am ${b.handle}`, kind: 'text', ttl: 0, clientKey: `hello-${b.id}` },
  });
  const { page } = await j.device(service.origin, { token: a.token });
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  const room = new ChatPage(page);
  await room.waitReady();
  const chat = new PrivateChatPage(page);
  await openPrivate(room, chat, new ProfileSheetPage(page), b);
  const unconfirmed = page.getByText(text('Delivery not confirmed'), { exact: true });

  // A photo picked offline stays in the draft, and the send carries it.
  await service.stop();
  await page.getByRole('button', { name: text('media.attach'), exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: text('media.photoGallery'), exact: true }).click();
  await (await chooser).setFiles(fixture('photo.png'));
  await shown(page.getByText(text('media.notUploaded'), { exact: true }));
  await shown(page.getByRole('button', { name: text('media.retryUpload'), exact: true }));
  await expectAccessible(page, 'offline-photo-in-draft');
  await j.shot(page, 'photo-kept-in-draft');
  const caption = `Photo taken offline by ${a.handle}`;
  await chat.type(caption);
  await chat.sendButton.click();
  await shown(chat.attempt(caption).getByText(text('Delivery not confirmed'), { exact: true }));

  await service.start();
  const storedWith = async (lines: string[]) =>
    (await conversation(a, b)).filter((m) => lines.includes(m.text));
  await until(
    () => storedWith([caption]),
    (m) => m.length > 0,
    'the photo stored',
    BACK_AFTER_MS,
  );
  await until(
    () => unconfirmed.count(),
    (n) => n === 0,
    'no unconfirmed sends',
    15_000,
  );
  await j.shot(page, 'photo-delivered');
  const withPhoto = await storedWith([caption]);
  expect(withPhoto).toHaveLength(1);
  expect(withPhoto[0]).toMatchObject({ kind: 'image' });
  expect(withPhoto[0].media).toBeTruthy();
  expect(await page.getByText(text('Retry send'), { exact: true }).count()).toBe(0);

  // Twenty messages during a minute without the service.
  await service.stop();
  const down = Date.now();
  const written = Array.from({ length: 20 }, (_, i) => `Outage note ${i + 1} from ${a.handle}`);
  for (const [i, line] of written.entries()) {
    await chat.type(line);
    await chat.sendButton.click();
    await until(
      () => unconfirmed.count(),
      (n) => n === i + 1,
      `${i + 1} unconfirmed sends`,
      10_000,
    );
  }
  await j.shot(page, 'twenty-unconfirmed');
  await page.waitForTimeout(Math.max(0, OUTAGE_MS - (Date.now() - down)));
  await service.start();
  await until(
    () => storedWith(written),
    (m) => m.length >= 20,
    'the twenty stored',
    BACK_AFTER_MS + 30_000,
  );
  await until(
    () => unconfirmed.count(),
    (n) => n === 0,
    'no unconfirmed sends',
    15_000,
  );
  await j.shot(page, 'twenty-delivered');

  const stored = await storedWith(written);
  expect(stored.map((m) => m.text)).toEqual(written);
  expect(await page.getByText(text('Retry send'), { exact: true }).count()).toBe(0);
});
