/**
 * Anonymous matchmaking: GET/POST /connections, /connections/pulse, /connections/cancel and
 * /connections/open, and the anonymous ids the conversation routes take ("anon:…").
 *
 * Every call runs in one immediate write transaction: it first ends what went silent, then acts,
 * then answers the member's state, so two processes on one file never pair the same search twice.
 * Until both members consented, no answer carries the partner's real id or profile: messages show
 * the anonymous stand-in as their author, reports and blocks by the anonymous id are resolved here.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { MatchState } from '../../contract/matchmaking';
import { refuse } from '../http';
import { isVip, memberById, type MemberRow } from '../repositories/members';
import {
  aliasFor,
  blockedPersonas,
  endMatchBetween,
  endSearch,
  insertSearch,
  isOpened,
  openMatch,
  pairWaiting,
  partnerOf,
  persona,
  rememberBlock,
  runningSearch,
  searchInMatch,
  searchOf,
  setConsent,
  stateOf,
  sweep,
  touchSearch,
  type SearchRow,
} from '../repositories/matchmaking';
import { messageById, visibleTo } from '../repositories/messages';
import { route } from '../route';

const ENDED = 'Anonymous conversation has ended.';
// Searches nobody asks about are still ended this often.
const SWEEP_EVERY_MS = 5000;

export default async function matchmakingRoutes(app: FastifyInstance) {
  const db = app.db;
  const quietMs = app.settings.matchPulseTimeoutMs;

  // One write transaction per call, taken at its start.
  const write = <T>(act: (now: number) => T): T => db.transaction(() => act(Date.now())).immediate();

  // A gender filter needs VIP for as long as the search waits.
  function keepUp(me: MemberRow, search: SearchRow, now: number): SearchRow {
    if (search.status === 'waiting' && search.filter !== 'any' && !isVip(me, now)) {
      endSearch(db, search, 'vip', now);
    } else if (search.status === 'waiting') {
      pairWaiting(db, search, now, quietMs);
    }
    return searchOf(db, search.member_id, search.request_id)!;
  }

  const answer = (search: SearchRow | undefined, now: number): MatchState => stateOf(db, search, now);

  route(app, contract.matchmaking.state, ({ member: me }) =>
    write((now) => {
      sweep(db, now, quietMs);
      const running = runningSearch(db, me.id);
      return answer(running && keepUp(me, running, now), now);
    }),
  );

  route(app, contract.matchmaking.start, ({ member: me, body }) =>
    write((now) => {
      sweep(db, now, quietMs);
      const earlier = searchOf(db, me.id, body.requestId);
      if (earlier) {
        // The same start again (its answer was lost) changes nothing; an ended search stays ended.
        if (earlier.status === 'ended') refuse(409, 'Request ID already used.');
        return answer(keepUp(me, earlier, now), now);
      }
      if (me.status !== 'active' || me.muted_until > now)
        refuse(403, 'You cannot start a conversation right now.');
      if (body.gender !== 'any' && !isVip(me, now))
        refuse(403, 'Choosing a conversation partner by gender requires VIP.');
      const running = runningSearch(db, me.id);
      if (running) endSearch(db, running, 'cancelled', now);
      insertSearch(db, me.id, body.requestId, body.gender, now);
      return answer(keepUp(me, searchOf(db, me.id, body.requestId)!, now), now);
    }),
  );

  route(app, contract.matchmaking.pulse, ({ member: me, body }) =>
    write((now) => {
      sweep(db, now, quietMs);
      const search = searchOf(db, me.id, body.requestId);
      if (!search) return answer(undefined, now);
      if (search.status === 'ended') return answer(search, now);
      touchSearch(db, search, body.mediaActive, now);
      return answer(keepUp(me, search, now), now);
    }),
  );

  route(app, contract.matchmaking.cancel, ({ member: me, body }) =>
    write((now) => {
      sweep(db, now, quietMs);
      const search = searchOf(db, me.id, body.requestId);
      if (!search) return answer(undefined, now);
      endSearch(db, search, 'cancelled', now);
      return answer(searchOf(db, me.id, body.requestId), now);
    }),
  );

  route(app, contract.matchmaking.open, ({ member: me, body }) =>
    write((now) => {
      sweep(db, now, quietMs);
      const search = searchInMatch(db, me.id, body.matchId);
      if (!search) refuse(404, 'Not found.');
      const partner = partnerOf(db, search);
      if (search.status !== 'matched' || !partner) refuse(409, ENDED);
      if (!isOpened(db, body.matchId)) {
        if (body.accept) {
          setConsent(db, search, 1);
          if (partner.consent === 1) openMatch(db, body.matchId, me.id, partner.member_id, now);
        } else {
          // Staying anonymous withdraws both requests; either may ask again later.
          setConsent(db, search, 0);
          setConsent(db, partner, 0);
        }
      }
      return answer(searchOf(db, me.id, search.request_id), now);
    }),
  );

  // The anonymous ids of the viewer's own matches, and only theirs.
  app.ext.resolvePeer.push((_db, viewerId, id) => aliasFor(db, viewerId, id)?.partnerId ?? null);
  app.ext.peerThread.push((_db, viewerId, id) => {
    const link = aliasFor(db, viewerId, id);
    if (!link) return null;
    if (link.opened) return '';
    if (!link.running) refuse(410, ENDED);
    return `match:${link.matchId}`;
  });
  app.ext.peerPersona.push((_db, viewerId, id) => {
    const link = aliasFor(db, viewerId, id);
    if (!link || link.opened) return null;
    return persona(id, link.nickname, memberById(db, link.partnerId)?.gender ?? '');
  });
  // A message of an anonymous conversation may be reported by the partner it was written to.
  app.ext.messageSnapshot.push((_db, reporterId, targetId, messageId) => {
    const row = messageById(db, messageId);
    if (!row || !row.thread.startsWith('match:')) return null;
    if (row.author_id !== targetId || row.peer_id !== reporterId || !visibleTo(row, reporterId)) return null;
    return row.media_id
      ? { text: row.text, kind: row.kind, media: row.media_id }
      : { text: row.text, kind: row.kind };
  });
  // A block ends the pair's match; one made through the anonymous id keeps the blocked member anonymous.
  app.ext.blocked.push((_db, blockerId, blockedId, via) => {
    const link = aliasFor(db, blockerId, via);
    if (link && !link.opened) rememberBlock(db, blockerId, blockedId, link, via);
    endMatchBetween(db, blockerId, blockedId, Date.now());
  });
  app.ext.blockedPersonas.push((_db, blockerId) => blockedPersonas(db, blockerId));
  app.ext.memberDeleted.push((_db, memberId) => {
    const running = runningSearch(db, memberId);
    if (running) endSearch(db, running, 'left', Date.now());
  });

  const timer = setInterval(() => {
    try {
      sweep(db, Date.now(), quietMs);
    } catch (failure) {
      app.log.warn({ err: failure }, 'matchmaking sweep failed');
    }
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
