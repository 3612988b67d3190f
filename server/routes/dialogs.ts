import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { listDialogs } from '../repositories/dialogs';
import { toPerson } from '../repositories/members';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';

// The list is polled every few seconds: it is read once per change of the data and shows partners'
// presence as of this clock at most, as a shared room page does.
const LIST_MS = 5000;

export default async function dialogRoutes(app: FastifyInstance) {
  const db = app.db;
  route(app, contract.dialogs.list, async ({ reply, member }) => {
    await refreshReads(db);
    const now = Date.now();
    // The reader, as their own messages show them: polling, so online; changed only with the data.
    const viewer = await rememberedPastPresence(db, `viewer:${member.id}:${member.vip_until > now}`, () =>
      toPerson(db, member, now),
    );
    const read = (at: number) => listDialogs(db, viewer, at);
    let list = await rememberedPastPresence(db, `dialogs:${member.id}`, () => read(now), LIST_MS);
    // A message in it has expired since it was read.
    if (list.until <= Date.now()) list = await read(Date.now());
    return sendShared(reply, list, '', () => {
      const answer = { dialogs: list.dialogs };
      if (app.checkAnswers) checkAnswer(contract.dialogs.list, answer);
      return answer;
    });
  });
}
