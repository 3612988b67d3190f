// Journey: A copies one of her room messages from its actions sheet (the clipboard holds it), then
// deletes it for everyone after the confirmation: her row and B's (in Russian, at B's next poll)
// read "Message deleted". A message of A's that B reported is deleted too, and an administrator
// still reads it through the report.
import { AccountPage } from '../pages/AccountPage';
import { AdminPage } from '../pages/AdminPage';
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { operator } from '../support/operator';
import { text, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';

/**
 * Three seconds between room polls plus two of slack, 5000 ms in all: the longest wait for
 * something to change on B's screen without B touching it.
 */
const ONE_POLL_MS = 3000 + 2000;

journey(
  'deleteMessage',
  'a member copies and deletes her own message, and a reported one stays readable to moderators',
  async (j) => {
    const { shot } = j;
    // B's `uiLanguage` has to match the language given to `open` below, because the page objects
    // find controls by their translated text.
    const [a, b, admin] = await Promise.all([
      newMember(origin(), 'dm_a'),
      newMember(origin(), 'dm_b', { gender: 'man', uiLanguage: 'ru' }),
      newMember(origin(), 'dm_adm'),
    ]);
    operator(['make-admin', admin.email]);
    // `lang` goes only to the page objects and not to the device, so it selects the texts to look
    // for and does not switch the interface.
    const open = async (token: string, lang: Lang) => {
      const dev = await j.device(origin(), { token });
      await dev.page.goto('/');
      await new MainFacePage(dev.page, lang).waitFeed('region', 'Bohol');
      const chat = new ChatPage(dev.page, lang);
      await chat.waitReady();
      return { ...dev, chat };
    };
    const devA = await open(a.token, 'en');
    // Reading the clipboard back with `readText()` inside the page needs this permission, so it is
    // granted on A's context before anything is copied.
    await devA.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    const devB = await open(b.token, 'ru');

    // The handle ties both texts to this run's member, so exact-text lookups in the shared room do
    // not match another member's line.
    const oops = `Wrong room, sorry everyone, ${a.handle}`;
    const rude = `You are all boring, ${a.handle}`;
    await devA.chat.send(oops, a.handle);
    await devA.chat.send(rude, a.handle);
    // B must have the message on screen first; otherwise the later check that it is gone from B's
    // page would pass without proving anything.
    await shown(devB.chat.roomMessage(rude, a.handle), ONE_POLL_MS);
    // Sending through the screen gives no id, so B reads the room from the service and picks out
    // the message by its exact text. The report has to be filed while that text is still there to
    // match.
    const { messages } = await call<{ messages: { id: string; text: string }[] }>(
      origin(),
      '/messages?room=PH-BOH',
      {
        token: b.token,
      },
    );
    const report = await call(origin(), '/reports', {
      method: 'POST',
      token: b.token,
      body: {
        target: a.id,
        message: messages.find((m) => m.text === rude)!.id,
        reason: 'Insulting the room',
      },
    });
    expect(report.status).toBe('open');

    // Copy, then delete after the confirmation.
    await devA.chat.openActions(oops, a.handle);
    // A locator is resolved at each use, so this one also serves the sheet opened later for the
    // second message.
    const sheet = devA.page.getByRole('dialog', { name: text('Сообщение'), exact: true });
    await sheet.getByRole('button', { name: text('chat.copy'), exact: true }).click();
    // The changed label is awaited before the clipboard is read, since copying finishes
    // asynchronously after the click.
    await shown(sheet.getByRole('button', { name: text('chat.copied'), exact: true }));
    expect(await devA.page.evaluate(() => navigator.clipboard.readText())).toBe(oops);
    await sheet.getByRole('button', { name: text('chat.delete'), exact: true }).click();
    await shown(sheet.getByText(text('chat.deleteConfirm'), { exact: true }));
    await shot(devA.page, 'a-confirms');
    await expectAccessible(devA.page, 'delete-confirmation-en');
    await sheet.getByRole('button', { name: text('chat.deleteForEveryone'), exact: true }).click();
    await gone(sheet);
    // Names the author but not the message, so it identifies a deletion only while A has one
    // deleted row. The second deletion is therefore checked by its text disappearing.
    const deletedLine = (lang: Lang) => `${a.handle} · ${text('chat.deleted', lang)}`;
    await shown(devA.page.getByText(deletedLine('en'), { exact: true }));
    await gone(devA.page.getByText(oops, { exact: true }));

    await shown(devB.page.getByText(deletedLine('ru'), { exact: true }), ONE_POLL_MS);
    await gone(devB.page.getByText(oops, { exact: true }));
    await shot(devB.page, 'b-sees-deleted');
    await expectAccessible(devB.page, 'deleted-message-ru');

    // The reported message goes for everyone too …
    await devA.chat.openActions(rude, a.handle);
    await sheet.getByRole('button', { name: text('chat.delete'), exact: true }).click();
    await sheet.getByRole('button', { name: text('chat.deleteForEveryone'), exact: true }).click();
    await gone(sheet);
    await gone(devB.page.getByText(rude, { exact: true }), ONE_POLL_MS);

    // … and the administrator still reads it in the report.
    const devM = await j.device(origin(), { token: admin.token });
    await devM.page.goto('/');
    await new MainFacePage(devM.page).profileButton.click();
    await new AccountPage(devM.page).button('Модерация').click();
    const panel = new AdminPage(devM.page);
    await panel.waitShown();
    await shown(panel.card(a.handle).getByText(rude, { exact: true }));
    await shot(devM.page, 'report-keeps-the-text');
    await expectAccessible(devM.page, 'report-of-deleted-message');
  },
);
