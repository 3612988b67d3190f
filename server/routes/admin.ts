/*
 * Registers the handlers for moderation and administration on the app, each bound by route to its
 * contract entry. A handler checks what the contract leaves open, ends a bad request through
 * refuse, and passes the rest to the repositories or to runAction. No state is kept here:
 * everything lives in app.db, which must be set before these routes are registered.
 */
import type { FastifyInstance } from 'fastify';

import { AMOUNT_REFUSAL, NEEDS_PUBLIC_NOTE, NOTE_REFUSAL } from '../../contract/admin';
import { contract } from '../../contract';
import { foldName } from '../places/fold';
import { refuse } from '../http';
import { DAY_SECONDS, runAction, type ModerationAction } from '../moderation/actions';
import { economy, growthSettings, saveEconomy, saveGrowth } from '../repositories/economy';
import {
  memberCount,
  openReportCount,
  recentAudit,
  reportsPage,
  searchMembers,
} from '../repositories/moderation';
import { addPlace, placeLevel } from '../repositories/places';
import { decodeCursor } from '../repositories/reports';
import { route } from '../route';
import { sql } from '../statements';

const PAGE = 20;
/**
 * The level a parent must have for each level of place; null means that the place may have no
 * parent.
 */
const PARENT_LEVEL = { country: null, region: 'country', city: 'region' } as const;

export default async function adminRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.admin.overview, () => ({
    members: memberCount(db),
    openReports: openReportCount(db),
    economy: economy(db),
    growth: growthSettings(db),
    audit: recentAudit(db),
  }));

  route(app, contract.admin.reports, ({ query: q }) => {
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    // An unreadable cursor is refused; treating it as absent would quietly send the reader back to
    // the first page.
    if (q.cursor && !cursor) refuse(400, 'Invalid report page. Refresh the list.');
    return reportsPage(db, q.status, cursor, PAGE);
  });

  route(app, contract.admin.users, ({ query: q }) => ({ people: searchMembers(db, q.q ?? '') }));

  route(app, contract.admin.action, ({ member: me, body: b }) => {
    if (NEEDS_PUBLIC_NOTE.includes(b.action) && !b.publicNote?.trim()) refuse(400, NOTE_REFUSAL);
    // refuse does not return, so whatever gets past the check is a non-empty string and fits the
    // action's required field.
    const need = (value: string | undefined, missing: string): string => {
      if (!value) refuse(400, missing);
      return value;
    };
    let action: ModerationAction;
    switch (b.action) {
      case 'resolve-report':
      case 'dismiss-report':
        action = { kind: b.action, report: need(b.report, 'Report not found.') };
        break;
      case 'mute':
        action = { kind: 'mute', target: need(b.target, 'Person not found.'), seconds: DAY_SECONDS };
        break;
      case 'suspend':
      case 'restore':
        action = { kind: b.action, target: need(b.target, 'Person not found.') };
        break;
      case 'remove-message':
        action = { kind: 'remove-message', message: need(b.message, 'Message not found.') };
        break;
      case 'grant': {
        const amount = b.amount;
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 1_000_000)
          refuse(400, AMOUNT_REFUSAL);
        action = { kind: 'grant', target: need(b.target, 'Person not found.'), amount };
        break;
      }
    }
    // This handler compares no roles itself; it hands over the acting member along with the
    // action.
    runAction(db, me, action, { reason: b.reason, publicNote: b.publicNote?.trim(), clientKey: b.clientKey });
    return {};
  });

  route(app, contract.admin.economy, ({ body }) => {
    saveEconomy(db, body);
    return {};
  });

  route(app, contract.admin.growth, ({ body }) => {
    saveGrowth(db, body);
    return {};
  });

  route(app, contract.admin.places, ({ body }) => {
    const name = body.name.trim().replace(/\s+/g, ' ');
    if (!name) refuse(400, 'Enter a place name.');
    const parent = body.parent ?? null;
    const wanted = PARENT_LEVEL[body.level];
    // For a city under PH, wanted is "region" but placeLevel gives "country", so it is refused. A
    // country is refused as soon as a parent is given.
    if (wanted === null ? parent !== null : !parent || placeLevel(db, parent) !== wanted)
      refuse(400, 'Choose the correct parent territory.');
    const key = foldName(name);
    const siblings = parent
      ? sql<[string], { name: string }>(db, 'SELECT name FROM places WHERE parent = ?').all(parent)
      : sql<[], { name: string }>(db, "SELECT name FROM places WHERE level = 'country'").all();
    // Folded names are compared, so DAUIS clashes with Dauis, while the name is stored as typed
    // apart from its spacing.
    if (siblings.some((s) => foldName(s.name) === key)) refuse(409, 'This place already exists.');
    const place = addPlace(db, name, body.level, parent);
    return { place };
  });
}
