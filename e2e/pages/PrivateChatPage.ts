import type { Locator, Page } from 'playwright-core';

import { fixture } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { enabled, gone, shown, until } from '../support/wait';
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

  /** Records a voice note for about `ms` with the voice control, stops it and sends it. */
  async sendVoice(ms: number, whileRecording?: () => Promise<void>) {
    await this.p.getByRole('button', { name: this.tt('Record voice message'), exact: true }).click();
    await shown(this.p.getByText(this.tt('media.recording', [1]), { exact: true }));
    await whileRecording?.();
    await this.p.waitForTimeout(ms);
    await this.p.getByRole('button', { name: this.tt('Stop'), exact: true }).click();
    await shown(this.p.getByText(`${this.tt('Ready to send')} · ${this.tt('media.voiceSource')}`));
    await enabled(this.sendButton, 'the send button');
    await this.sendButton.click();
    await gone(this.p.getByText(this.tt('Sending…'), { exact: true }));
    await shown(this.voicePlayer());
  }

  /** Attaches a fixture video from the gallery and sends it; waits for its tile. */
  async sendVideo(file: string) {
    const before = await this.playVideoButtons().count();
    await this.p.getByRole('button', { name: this.tt('media.attach'), exact: true }).click();
    const chooser = this.p.waitForEvent('filechooser');
    await this.p.getByRole('button', { name: this.tt('media.videoGallery'), exact: true }).click();
    await (await chooser).setFiles(fixture(file));
    await shown(this.p.getByText(`${this.tt('Ready to send')} · ${this.tt('media.gallerySource')}`));
    await enabled(this.sendButton, 'the send button');
    await this.sendButton.click();
    await until(
      () => this.playVideoButtons().count(),
      (n) => n > before,
      'the new video tile',
    );
  }

  /** The newest voice player of the timeline (play or pause). */
  voicePlayer(): Locator {
    const name = new RegExp(`^(${this.tt('media.playAudio')}|${this.tt('media.pauseAudio')}), `);
    return this.p.getByRole('button', { name }).last();
  }

  /** A voice player's time line, as [position, duration] in whole seconds, read from its name. */
  async voiceTimes(): Promise<[number, number]> {
    const name = (await this.voicePlayer().getAttribute('aria-label')) ?? '';
    const m = new RegExp(`(\\d+) / (\\d+) ${this.tt('sec')}$`).exec(name);
    if (!m) throw new Error(`no time line in "${name}"`);
    return [Number(m[1]), Number(m[2])];
  }

  playVideoButtons(): Locator {
    return this.p.getByRole('button', { name: this.tt('media.playVideo'), exact: true });
  }
}
