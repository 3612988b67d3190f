/**
 * GET/POST /chat-moderation/{id}: what a moderator may do to a public message's author, and doing
 * it. The rights and the actions themselves are the moderation module's; every action carries its
 * reason into the moderation log, and the reason is what the member may be shown.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { ok, refuse } from '../http';
import { runAction, type ModerationAction } from '../moderation/actions';
import { INACTIVE_FOR_ROLE, permissions } from '../moderation/rules';
import { memberById, type MemberRow } from '../repositories/members';
import { messageById, type MessageRow } from '../repositories/messages';
import { route } from '../route';

const NOT_FOUND = 'Public message not found.';

export default async function chatModerationRoutes(app: FastifyInstance) {
  const db = app.db;

  async function publicMessage(id: string): Promise<{ message: MessageRow; author: MemberRow }> {
    const message = await messageById(db, id);
    if (!message || !message.room_id) refuse(404, NOT_FOUND);
    const author = await memberById(db, message.author_id);
    if (!author || author.status === 'deleted') refuse(404, 'This account was deleted.');
    return { message, author };
  }

  route(app, contract.chatModeration.get, async ({ member: me, params }) => {
    const { message, author } = await publicMessage(params.id);
    const may = permissions(me, author);
    return {
      handle: author.handle ?? '',
      role: author.role,
      status: author.status === 'suspended' ? ('suspended' as const) : ('active' as const),
      mutedUntil: author.muted_until,
      remove: may.remove && !message.moderated,
      restrict: may.restrict,
      assignRole: may.assignRole,
    };
  });

  route(app, contract.chatModeration.act, async ({ member: me, params, body }) => {
    const { message, author } = await publicMessage(params.id);
    let action: ModerationAction;
    switch (body.action) {
      case 'remove-message':
        action = { kind: 'remove-message', message: message.id };
        break;
      case 'mute':
        if (!body.seconds) refuse(400, 'Choose a timeout duration.');
        action = { kind: 'mute', target: author.id, seconds: body.seconds };
        break;
      case 'suspend':
      case 'restore':
        action = { kind: body.action, target: author.id };
        break;
      case 'set-role':
        if (!body.role) refuse(400, INACTIVE_FOR_ROLE);
        action = { kind: 'set-role', target: author.id, role: body.role };
        break;
    }
    await runAction(db, me, action, { reason: body.reason, publicNote: body.reason.trim() });
    return ok;
  });
}
