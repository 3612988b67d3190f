// Journey: B reads A's English room message in Russian, translated in B's browser; after a reload
// the translation comes from B's local store without the translator; a message deleted on the
// service leaves that store at the next 30 s check (the page's clock is moved on to it); the
// header's star then turns automatic translation off and the room shows the original.
import type { Page } from 'playwright-core';

import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { origin } from '../support/env';
import { expectAccessible } from '../support/axe';
import { installFakeTranslator, translatorCalls } from '../support/fakeTranslator';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { gone, shown, until } from '../support/wait';

const ONE_POLL_MS = 3000 + 2000;
const CHECK_MS = 30_000;

type Check = { ids: string[]; valid: string[] | null };

// Every stored-translation check the page makes, with the service's answer once it arrives.
function watchChecks(page: Page): Check[] {
  const checks: Check[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/translation-cache/validate')) return;
    const check: Check = { ids: (request.postDataJSON() as { ids: string[] }).ids, valid: null };
    checks.push(check);
    void request
      .response()
      .then((response) => response?.json())
      .then((answer: { valid?: string[] } | undefined) => {
        check.valid = answer?.valid ?? [];
      })
      .catch(() => {});
  });
  return checks;
}

// Moves the page's clock on by a check period until the page makes its next check (a tick that
// comes while a check still runs is skipped, as on a phone), and gives it once answered.
async function nextCheck(page: Page, checks: Check[]): Promise<Check> {
  const seen = checks.length;
  for (let jump = 0; jump < 5 && checks.length === seen; jump++) {
    await page.clock.fastForward(CHECK_MS);
    await until(
      async () => checks.length,
      (n) => n > seen,
      'a check',
      1000,
    ).catch(() => {});
  }
  return until(
    async () => checks[seen],
    (c) => !!c && c.valid !== null,
    'the answer of the next check',
  );
}

journey(
  'translation',
  'B reads A in Russian, from the store after a reload, and the store follows a deletion',
  async (j) => {
    const { shot } = j;
    const [a, b] = await Promise.all([
      newMember(origin(), 'tr_a'),
      newMember(origin(), 'tr_b', { gender: 'man' }),
    ]);
    await call(origin(), '/me', {
      method: 'PATCH',
      token: b.token,
      body: { autoTranslate: true, messageLanguage: 'ru' },
    });

    const devA = await j.device(origin(), { token: a.token });
    const devB = await j.device(origin(), { token: b.token });
    await installFakeTranslator(devB.context);
    await devB.page.clock.install();
    const checks = watchChecks(devB.page);
    await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
    const mainA = new MainFacePage(devA.page);
    const mainB = new MainFacePage(devB.page);
    await Promise.all([mainA.waitFeed('region', 'Bohol'), mainB.waitFeed('region', 'Bohol')]);
    const chatA = new ChatPage(devA.page);
    const chatB = new ChatPage(devB.page);
    await Promise.all([chatA.waitReady(), chatB.waitReady()]);

    const keep = `Good morning from ${a.handle}`;
    const drop = `See you at the beach, ${a.handle}`;
    await chatA.send(keep, a.handle);
    await chatA.send(drop, a.handle);
    await shown(chatB.roomMessage(`(ru) ${keep}`, a.handle), ONE_POLL_MS);
    await shown(chatB.roomMessage(`(ru) ${drop}`, a.handle));
    await shown(chatB.showOriginal.first());
    // Other journeys talk in the same room; only these two texts are this journey's.
    const ours = (calls: string[]) => calls.filter((text) => text === keep || text === drop).sort();
    expect(ours(await translatorCalls(devB.page))).toEqual([drop, keep].sort());
    await shot(devB.page, 'b-reads-russian');
    await expectAccessible(devB.page, 'room-with-translations');

    await devB.page.reload();
    await chatB.waitReady();
    await shown(chatB.roomMessage(`(ru) ${keep}`, a.handle), ONE_POLL_MS);
    await shown(chatB.roomMessage(`(ru) ${drop}`, a.handle));
    expect(ours(await translatorCalls(devB.page))).toEqual([]);
    await shot(devB.page, 'b-after-reload-from-store');

    const { messages } = await call<{ messages: { id: string; text: string }[] }>(
      origin(),
      '/messages?room=PH-BOH',
      { token: a.token },
    );
    const keepId = messages.find((m) => m.text === keep)!.id;
    const dropId = messages.find((m) => m.text === drop)!.id;
    await call(origin(), '/test/delete-message', { method: 'POST', body: { id: dropId } });
    await gone(chatB.roomMessage(`(ru) ${drop}`, a.handle), ONE_POLL_MS);

    // The next check sends both stored ids and learns that one is gone; the one after it sends only
    // the id still stored.
    const dropping = await nextCheck(devB.page, checks);
    const mine = (ids: string[] | null) => (ids ?? []).filter((id) => id === keepId || id === dropId).sort();
    expect(mine(dropping.ids)).toEqual([dropId, keepId].sort());
    expect(mine(dropping.valid)).toEqual([keepId]);
    const next = await nextCheck(devB.page, checks);
    expect(mine(next.ids)).toEqual([keepId]);
    await shown(chatB.roomMessage(`(ru) ${keep}`, a.handle));
    await shot(devB.page, 'b-after-deletion');

    // The header's star turns automatic translation off: the room shows A's original.
    await mainB.switchTranslation(false);
    await shown(chatB.roomMessage(keep, a.handle));
    await gone(chatB.roomMessage(`(ru) ${keep}`, a.handle));
    await shot(devB.page, 'b-translation-off');
    await expectAccessible(devB.page, 'translation-off');
  },
);
