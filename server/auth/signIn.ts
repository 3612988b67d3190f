import type { FastifyInstance } from 'fastify';

import type { Place, User } from '../../contract/records';
import { refuse } from '../http';
import { memberById, toUser, updateMember, type MemberRow } from '../repositories/members';
import { createSession } from '../repositories/sessions';

export async function userOf(app: FastifyInstance, row: MemberRow, path?: Place[]): Promise<User> {
  // Every mail mode delivers codes, so e-mail sign-in is on whenever the service runs.
  return toUser(app.db, row, { emailAuthEnabled: true, path });
}

/** Members whose e-mail the operator listed in ADMIN_EMAILS are administrators. */
export async function applyAdminList(app: FastifyInstance, row: MemberRow): Promise<MemberRow> {
  if (row.email && row.role !== 'admin' && app.settings.adminEmails.includes(row.email.toLowerCase())) {
    await updateMember(app.db, row.id, { role: 'admin' });
    return (await memberById(app.db, row.id))!;
  }
  return row;
}

/** A new session for an existing member: the answer of a sign-in. */
export async function signIn(app: FastifyInstance, row: MemberRow): Promise<{ token: string; user: User }> {
  if (row.status === 'suspended') refuse(403, 'This account is suspended. Contact support.');
  if (row.status !== 'active') refuse(403, 'Этот аккаунт недоступен.');
  const member = await applyAdminList(app, row);
  const token = await createSession(app.db, member.id);
  return { token, user: await userOf(app, member) };
}
