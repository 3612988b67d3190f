import type { Locator, Page } from 'playwright-core';

import { fixture } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { enabled, gone, shown } from '../support/wait';
import { ChatPage } from './ChatPage';

/** A private conversation: the composer with photo and gift controls, and message bubbles. */
export class PrivateChatPage extends ChatPage {
  private tt;
  constructor(
    private p: Page,
    lang: Lang = 'en',
  ) {
    super(p, lang);
    this.tt = texts(lang);
  }

  /** The header button naming the other member (its name, then the line under it). */
  peerButton(name: string) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return this.p.getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
  }

  /** The innermost block holding a text and the bubble's status button. */
  bubble(text: string): Locator {
    return this.p
      .locator('div')
      .filter({ has: this.p.getByText(text, { exact: true }) })
      .filter({ has: this.statusButton() })
      .last();
  }

  /** A bubble's status button; `status` ", sent" or ", read" for the sender's own messages. */
  statusButton(status?: ', отправлено' | ', прочитано'): Locator {
    const [before] = this.tt('Действия с сообщением, {0}{1}').split('{0}');
    const tail = status ? this.tt(status).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$' : '';
    return this.p.getByRole('button', { name: new RegExp('^' + before + '.*' + tail) });
  }

  /** Attaches a fixture photo from the gallery, adds a caption and sends; waits for the bubble. */
  async sendPhoto(file: string, caption: string) {
    await this.p.getByRole('button', { name: this.tt('media.attach'), exact: true }).click();
    const chooser = this.p.waitForEvent('filechooser');
    await this.p.getByRole('button', { name: this.tt('media.photoGallery'), exact: true }).click();
    await (await chooser).setFiles(fixture(file));
    await shown(this.p.getByText(new RegExp('^' + this.tt('Ready to send'))));
    await this.type(caption);
    await enabled(this.sendButton, 'the send button');
    await this.sendButton.click();
    await shown(this.bubble(caption));
    await gone(this.p.getByText(this.tt('Retry send'), { exact: true }));
  }

  /** Sends a gift of the catalogue from the composer's gift sheet; waits for its bubble. */
  async sendGift(peerName: string, giftName: string) {
    await this.p.getByRole('button', { name: this.tt('Send a gift'), exact: true }).click();
    const sheet = this.p.getByText(this.tt('A gift for {0}', [peerName]), { exact: true });
    await shown(sheet);
    await this.p.getByRole('button', { name: new RegExp(giftName) }).click();
    await gone(sheet);
    await shown(this.bubble(giftName));
  }
}
