import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as z from 'zod/mini';

import type { Answer, Body, Call, Params, Query, Schema } from '../contract/define';
import { parse, refuse } from './http';
import type { MemberRow } from './repositories/members';
import { Prejoined } from './serialized';

/** What a route's handler gets: the right already checked, the input parsed when first read. */
export type Context<C extends Call> = {
  req: FastifyRequest;
  reply: FastifyReply;
  // The caller, for every call that needs a session; signed-out calls ask `req` themselves.
  member: C['access'] extends 'signedOut' ? null : MemberRow;
  readonly params: Params<C>;
  readonly query: Query<C>;
  readonly body: Body<C>;
};

// A route may also send its answer itself (already serialized, or not JSON at all).
type Result<C extends Call> =
  (C['answer'] extends Schema ? Answer<C> | Prejoined<Answer<C>> : unknown) | FastifyReply;

export type Handler<C extends Call> = (ctx: Context<C>) => Result<C> | Promise<Result<C>>;

function allowed(call: Call, member: MemberRow): void {
  if (call.access === 'moderator' && member.role !== 'moderator' && member.role !== 'admin')
    refuse(403, 'Moderator access required.');
  if (call.access === 'admin' && member.role !== 'admin') refuse(403, 'Administrator access required.');
}

/** Throws when an answer lies outside its call's contract (tests check every answer). */
export function checkAnswer(call: Call, answer: unknown): void {
  if (!call.answer) return;
  const checked = z.safeParse(call.answer, answer);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    throw new Error(
      `${call.method} ${call.path} answered outside its contract at ${issue?.path.join('.')}: ${issue?.message}`,
    );
  }
}

/**
 * Declares the route of one contract call. The right is checked before anything in the request
 * is read; each input part is checked against its schema when the handler first reads it, so a
 * handler decides the order of its refusals (a credential before the fields it guards).
 */
export function route<C extends Call>(
  app: FastifyInstance,
  call: C,
  handler: Handler<C>,
  options: { bodyLimit?: number } = {},
): void {
  app.route({
    method: call.method,
    url: call.path,
    ...options,
    handler: async (req, reply) => {
      const member = call.access === 'signedOut' ? null : await req.member();
      if (member) allowed(call, member);
      const parsed = new Map<string, unknown>();
      const input = (part: 'params' | 'query' | 'body', raw: unknown) => {
        if (!parsed.has(part)) {
          const schema = call[part];
          parsed.set(part, schema ? parse(schema, raw, call.invalid?.[part]) : undefined);
        }
        return parsed.get(part);
      };
      const ctx = {
        req,
        reply,
        member,
        get params() {
          return input('params', req.params);
        },
        get query() {
          return input('query', req.query);
        },
        get body() {
          return input('body', req.body);
        },
      } as Context<C>;
      // The reply is itself thenable (it settles once sent, with no value): a handler that sent it,
      // or an async one that returned it, has answered already.
      const result = handler(ctx);
      const answer = result === reply ? reply : await result;
      if (answer === reply || reply.sent) return reply;
      if (answer instanceof Prejoined) {
        if (app.checkAnswers) checkAnswer(call, JSON.parse(answer.json));
        return reply.type('application/json; charset=utf-8').send(answer.json);
      }
      if (app.checkAnswers) checkAnswer(call, answer);
      return answer;
    },
  });
}
