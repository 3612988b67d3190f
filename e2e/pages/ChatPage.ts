import type { Locator, Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { enabled, gone, shown, until } from '../support/wait';

/** The conversation screen: timeline rows, pending send attempts and the composer. */
export class ChatPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get field() {
    return this.page.getByLabel(this.t('Message'), { exact: true });
  }
  /** The control under a translated message that shows its original text. */
  get showOriginal() {
    return this.page.getByRole('button', { name: this.t('Показать оригинал'), exact: true });
  }
  get sendButton() {
    return this.page.getByRole('button', { name: this.t('Send message'), exact: true });
  }

  /** The innermost block holding a text and, when given, another locator (a message row, a card). */
  private around(text: string, has?: Locator): Locator {
    let block = this.page.locator('div').filter({ has: this.page.getByText(text, { exact: true }) });
    if (has) block = block.filter({ has });
    return block.last();
  }

  /** A shown message of a room, by its text and author. */
  roomMessage(text: string, author: string): Locator {
    return this.around(text, this.replyButton(author));
  }
  private replyButton(author: string) {
    return this.page.getByRole('button', { name: this.t('Ответить {0}', [author]), exact: true });
  }

  /** The card of a send attempt not yet shown as a message. */
  attempt(text: string): Locator {
    return this.around(text, this.page.getByText(this.t('Retry send'), { exact: true }));
  }

  async waitReady() {
    await shown(this.field);
  }

  async type(text: string) {
    await this.field.fill(text);
  }

  /** Sends the draft and waits until the timeline shows the message (no attempt card left). */
  async send(text: string, author: string) {
    await this.type(text);
    await enabled(this.sendButton, 'the send button');
    await this.sendButton.click();
    await shown(this.roomMessage(text, author));
  }

  /** Replies from the row's "Reply", or from the message's actions sheet. */
  async reply(
    to: { text: string; author: string },
    text: string,
    me: string,
    from: 'row' | 'sheet' = 'row',
    // Runs once the reply has started, before the typing (a message arriving meanwhile).
    meanwhile?: () => Promise<void>,
  ) {
    const row = this.roomMessage(to.text, to.author);
    if (from === 'row') {
      await row.getByRole('button', { name: this.t('Ответить {0}', [to.author]) }).click();
    } else {
      await row
        .getByRole('button', {
          name: new RegExp(`^${this.t('Действия с сообщением {0}, {1}', [to.author, ''])}`),
        })
        .click();
      await this.page.getByRole('button', { name: this.t('Ответить'), exact: true }).click();
    }
    await shown(this.page.getByText(`${this.t('Ответ ·')} ${to.author}`));
    await meanwhile?.();
    // Typed as the member would, into whatever holds the focus after "Reply": nothing may be lost.
    // Slowly enough to span a poll of the room (3 s) when something arrives meanwhile.
    await this.page.keyboard.type(text, { delay: meanwhile ? 150 : 20 });
    await until(
      () => this.field.inputValue(),
      (value) => value === text,
      `the message field to hold "${text}"`,
      5000,
    );
    await enabled(this.sendButton, 'the send button');
    await this.sendButton.click();
    await shown(this.roomMessage(text, me));
  }

  /** Opens a shown message's actions sheet. */
  async openActions(text: string, author: string) {
    await this.roomMessage(text, author)
      .getByRole('button', { name: new RegExp(`^${this.t('Действия с сообщением {0}, {1}', [author, ''])}`) })
      .click();
    await shown(this.page.getByRole('button', { name: this.t('Ответить'), exact: true }));
  }

  /** A message held or removed by moderation, as its author sees it. */
  get moderated() {
    return this.page.getByText(this.t('Moderated'), { exact: true });
  }

  async retry(text: string) {
    const card = this.attempt(text);
    await card.getByRole('button', { name: this.t('Retry send'), exact: true }).click();
    await gone(this.page.getByText(this.t('Retry send'), { exact: true }));
  }
}
