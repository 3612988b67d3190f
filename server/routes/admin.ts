/*
 * Registers the administrator endpoints on the Fastify app, each bound to its contract entry
 * through route. A handler checks what depends on more than one field or on stored data, then
 * hands over to the repositories or to runAction. The refusals work by refuse not returning, so
 * the code after a failed check never runs. Changes to the economy settings are followed by a
 * notice to everyone, while adding a place runs its duplicate check and its insert in one
 * transaction.
 */
import type { FastifyInstance } from 'fastify';

import { AMOUNT_REFUSAL, NEEDS_PUBLIC_NOTE, NOTE_REFUSAL } from '../../contract/admin';
import { contract } from '../../contract';
import { foldName } from '../places/fold';
import { transaction } from '../db';
import { refuse } from '../http';
import { everyoneChanged } from '../live/events';
import { DAY_SECONDS, runAction, type ModerationAction } from '../moderation/actions';
import { economy, growthSettings, saveEconomy, saveGrowth } from '../repositories/economy';
import {
  memberCount,
  openReportCount,
  placeNamesUnder,
  recentAudit,
  reportsPage,
  searchMembers,
} from '../repositories/moderation';
import { addPlace, placeLevel } from '../repositories/places';
import { decodeCursor } from '../repositories/reports';
import { route } from '../route';

const PAGE = 20;
/**
 * Maps a level to the level its parent must have; null means the place must have no parent at all.
 */
const PARENT_LEVEL = { country: null, region: 'country', city: 'region' } as const;

export default async function adminRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.admin.overview, async () => ({
    members: await memberCount(db),
    openReports: await openReportCount(db),
    economy: await economy(db),
    growth: await growthSettings(db),
    audit: await recentAudit(db),
  }));

  route(app, contract.admin.reports, async ({ query: q }) => {
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    // A cursor that was sent but does not decode is refused, so a damaged link does not quietly
    // show the first page again.
    if (q.cursor && !cursor) refuse(400, 'Invalid report page. Refresh the list.');
    return await reportsPage(db, q.status, cursor, PAGE);
  });

  route(app, contract.admin.users, async ({ query: q }) => ({ people: await searchMembers(db, q.q ?? '') }));

  route(app, contract.admin.action, async ({ member: me, body: b }) => {
    // The note is trimmed before the test, so one made of spaces counts as missing.
    if (NEEDS_PUBLIC_NOTE.includes(b.action) && !b.publicNote?.trim()) refuse(400, NOTE_REFUSAL);
    // Turns an optional field into a plain string for the action being built. An empty string is
    // refused like an absent one.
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
        // The length comes from DAY_SECONDS, not from the request.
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
        // Accepts whole numbers from 1 to 1,000,000: 0, 1.5 and 1,000,001 are all refused.
        if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 1_000_000)
          refuse(400, AMOUNT_REFUSAL);
        action = { kind: 'grant', target: need(b.target, 'Person not found.'), amount };
        break;
      }
    }
    await runAction(db, me, action, {
      reason: b.reason,
      publicNote: b.publicNote?.trim(),
      clientKey: b.clientKey,
    });
    return {};
  });

  route(app, contract.admin.economy, async ({ body }) => {
    await saveEconomy(db, body);
    // Prices show in every member's /me and wallet.
    await everyoneChanged(db);
    return {};
  });

  route(app, contract.admin.growth, async ({ body }) => {
    await saveGrowth(db, body);
    return {};
  });

  route(app, contract.admin.places, async ({ body }) => {
    // Outer spaces go and inner runs shrink to one, so "  New   Town " is stored as "New Town".
    const name = body.name.trim().replace(/\s+/g, ' ');
    if (!name) refuse(400, 'Enter a place name.');
    const parent = body.parent ?? null;
    const wanted = PARENT_LEVEL[body.level];
    // A country with a parent is refused, and so is a city placed directly under a country,
    // because PARENT_LEVEL asks for a region there.
    if (wanted === null ? parent !== null : !parent || (await placeLevel(db, parent)) !== wanted)
      refuse(400, 'Choose the correct parent territory.');
    const key = foldName(name);
    // Serializable: two administrators adding the same name at once cannot both find it free.
    const place = await transaction(
      db,
      async (tx) => {
        // Read through tx, not db, so the check belongs to the same transaction as the insert.
        // Only places under this parent are compared, by folded name.
        const siblings = await placeNamesUnder(tx, parent);
        if (siblings.some((s) => foldName(s) === key)) refuse(409, 'This place already exists.');
        return addPlace(tx, name, body.level, parent);
      },
      { serializable: true },
    );
    return { place };
  });
}
