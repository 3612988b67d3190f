/**
 * Anonymous matchmaking: GET/POST /connections, /connections/pulse, /connections/cancel and
 * /connections/open, and the anonymous ids the conversation routes take ("anon:…").
 *
 * Every call runs in one transaction: it first ends what went silent, then acts, then answers the
 * member's state. A member's calls take turns and a pair's two searches are locked before either
 * changes (see the repository), so two processes never pair the same search twice.
 * Until both members consented, no answer carries the partner's real id or profile: messages show
 * the anonymous stand-in as their author; reports and blocks by the anonymous id are resolved by
 * the reports and blocks routes through this repository (`messageToReport`, `matchBlocked`).
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { MatchState } from '../../contract/matchmaking';
import type { Db } from '../db';
import { refuse } from '../http';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { isVip, type MemberRow } from '../repositories/members';
import {
  endSearch,
  insertSearch,
  isOpened,
  lockSearch,
  matchCall,
  openMatch,
  pairWaiting,
  partnerOf,
  runningSearch,
  searchInMatch,
  searchOf,
  setConsent,
  stateOf,
  sweep,
  touchSearch,
  type SearchRow,
} from '../repositories/matchmaking';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';
import { sweepEvery } from '../sweepers';

const ENDED = 'Anonymous conversation has ended.';
// Searches nobody asks about are still ended this often.
const SWEEP_EVERY_MS = 5000;

export default async function matchmakingRoutes(app: FastifyInstance) {
  const db = app.db;
  const quietMs = app.settings.matchPulseTimeoutMs;

  // Ends what went silent (never waiting for other calls), then acts in the member's transaction.
  const call = async <T>(me: MemberRow, act: (tx: Db, now: number) => Promise<T>): Promise<T> => {
    await sweep(db, Date.now(), quietMs);
    return matchCall(db, me.id, (tx) => act(tx, Date.now()));
  };

  // A gender filter needs VIP for as long as the search waits. The search is locked by the caller.
  async function keepUp(tx: Db, me: MemberRow, search: SearchRow, now: number): Promise<SearchRow> {
    if (search.status === 'waiting' && search.filter !== 'any' && !isVip(me, now)) {
      await endSearch(tx, search, 'vip', now);
    } else if (search.status === 'waiting') {
      await pairWaiting(tx, search, now, quietMs);
    }
    return (await searchOf(tx, search.member_id, search.request_id))!;
  }

  const answer = (tx: Db, search: SearchRow | undefined, now: number): Promise<MatchState> =>
    stateOf(tx, search, now);

  route(app, contract.matchmaking.state, ({ member: me }) =>
    call(me, async (tx, now) => {
      const running = await runningSearch(tx, me.id);
      const mine = running && (await lockSearch(tx, me.id, running.request_id));
      return answer(tx, mine && (await keepUp(tx, me, mine, now)), now);
    }),
  );

  route(app, contract.matchmaking.start, ({ member: me, body }) =>
    call(me, async (tx, now) => {
      const earlier = await lockSearch(tx, me.id, body.requestId);
      if (earlier) {
        // The same start again (its answer was lost) changes nothing; an ended search stays ended.
        if (earlier.status === 'ended') refuse(409, 'Request ID already used.');
        return answer(tx, await keepUp(tx, me, earlier, now), now);
      }
      if (me.status !== 'active' || me.muted_until > now)
        refuse(403, 'You cannot start a conversation right now.');
      if (body.gender !== 'any' && !isVip(me, now))
        refuse(403, 'Choosing a conversation partner by gender requires VIP.');
      const running = await runningSearch(tx, me.id);
      const old = running && (await lockSearch(tx, me.id, running.request_id));
      if (old) await endSearch(tx, old, 'cancelled', now);
      await insertSearch(tx, me.id, body.requestId, body.gender, now);
      const fresh = await lockSearch(tx, me.id, body.requestId);
      return answer(tx, await keepUp(tx, me, fresh!, now), now);
    }),
  );

  route(app, contract.matchmaking.pulse, async ({ reply, member: me, body }) => {
    const pulse = () =>
      call(me, async (tx, now) => {
        const search = await lockSearch(tx, me.id, body.requestId);
        if (!search) return answer(tx, undefined, now);
        if (search.status === 'ended') return answer(tx, search, now);
        await touchSearch(tx, search, body.mediaActive, now);
        return answer(tx, await keepUp(tx, me, search, now), now);
      });
    // The same heartbeat again within a second (another tab, a retry) gets the answer of the one
    // that ran, while nothing changed: the search's pulse time is then a second old at most, far
    // within the silence that ends it. A pulse that paired or ended anything is never reused.
    await refreshReads(db);
    const state = await rememberedPastPresence(
      db,
      `pulse:${me.id}:${body.requestId}:${body.mediaActive}`,
      pulse,
      1000,
    );
    return sendShared(reply, state, '', () => {
      if (app.checkAnswers) checkAnswer(contract.matchmaking.pulse, state);
      return state;
    });
  });

  route(app, contract.matchmaking.cancel, ({ member: me, body }) =>
    call(me, async (tx, now) => {
      const search = await lockSearch(tx, me.id, body.requestId);
      if (!search) return answer(tx, undefined, now);
      await endSearch(tx, search, 'cancelled', now);
      return answer(tx, await searchOf(tx, me.id, body.requestId), now);
    }),
  );

  route(app, contract.matchmaking.open, ({ member: me, body }) =>
    call(me, async (tx, now) => {
      const search = await searchInMatch(tx, me.id, body.matchId);
      if (!search) refuse(404, 'Not found.');
      const partner = await partnerOf(tx, search);
      if (search.status !== 'matched' || !partner) refuse(409, ENDED);
      if (!(await isOpened(tx, body.matchId))) {
        if (body.accept) {
          await setConsent(tx, search, 1);
          if (partner.consent === 1) await openMatch(tx, body.matchId, me.id, partner.member_id, now);
        } else {
          // Staying anonymous withdraws both requests; either may ask again later.
          await setConsent(tx, search, 0);
          await setConsent(tx, partner, 0);
        }
      }
      return answer(tx, await searchOf(tx, me.id, search.request_id), now);
    }),
  );

  sweepEvery(app, 'matchmaking', SWEEP_EVERY_MS, (sdb) => sweep(sdb, Date.now(), quietMs), { now: false });
}
