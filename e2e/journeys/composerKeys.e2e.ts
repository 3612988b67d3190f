// Journey: writing in a browser works as chat pages do. Enter sends and Shift+Enter starts a new
// line; after a send, by key or by the button, the field still has the focus for the next message.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { shown } from '../support/wait';

journey('composer-keys', 'Enter sends, Shift+Enter breaks the line, the focus stays', async (j) => {
  const member = await newMember(origin(), 'keys');
  const { page } = await j.device(origin(), { token: member.token });
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  const chat = new ChatPage(page);
  await chat.waitReady();
  const focusedField = () =>
    page.evaluate(
      () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName,
    );

  await chat.field.click();
  const first = `Two lines from ${member.handle}`;
  await page.keyboard.type(first);
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('and the second');
  await page.keyboard.press('Enter');
  // The page folds the line break into a blank when it matches text.
  await shown(chat.roomMessage(`${first} and the second`, member.handle));
  expect(await chat.field.inputValue()).toBe('');
  expect(await focusedField()).toBe('Message');

  const second = `Typed right after by ${member.handle}`;
  await page.keyboard.type(second);
  await chat.sendButton.click();
  await shown(chat.roomMessage(second, member.handle));
  expect(await focusedField()).toBe('Message');
  await j.shot(page, 'sent-by-keys');

  const { messages } = await call(origin(), '/messages?room=PH-BOH&limit=100', { token: member.token });
  const mine = (messages as { text: string; author?: { id?: string } }[]).filter(
    (m) => m.text === `${first}\nand the second` || m.text === second,
  );
  expect(mine).toHaveLength(2);
});
