import fs from 'fs';
import path from 'path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { googleVerifier, type IdentityVerifier } from './auth/google';
import { runCommand } from './cli';
import { closeDb, isUnavailable, openDb, type Db } from './db';
import { listenForOperators } from './operatorSocket';
import { allowDevOrigins } from './devCors';
import { diskFullLog, isDiskFull } from './diskFull';
import { newExtensions, type Extensions } from './extensions';
import { DECLINED_STATUS, INVALID, Refusal, refuse } from './http';
import { Declined } from './repositories/declined';
import { isolateWebBuild } from './isolation';
import { sha256 } from './ids';
import { createMailer, type Mailer } from './mail/mailer';
import { createPush, type Push } from './push/dispatch';
import { createPushSender, type PushSender } from './push/sender';
import { touchMember, type MemberRow } from './repositories/members';
import { sessionMemberByHash } from './repositories/sessions';
import { refreshReads, rememberedPastPresence } from './readCache';
import { liveChannel, type LiveOptions } from './live/route';
import { limitConcurrentBodies } from './media/uploadGate';
import { compression } from './plugins/compression';
import { conditionalAnswers } from './live/conditional';
import { securityHeaders } from './plugins/headers';
import { rateLimits } from './plugins/rateLimits';
import { routes } from './routes';
import type { Settings } from './settings';
import { localize } from './texts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    mailer: Mailer;
    push: Push;
    ext: Extensions;
    // Null when Google sign-in is not configured.
    verifyGoogle: IdentityVerifier | null;
    // Every registered route, for the fuzz test and operators.
    routeList: { method: string; url: string }[];
    // Answers are checked against their contract schemas before they leave (tests).
    checkAnswers: boolean;
  }
  interface FastifyRequest {
    /** The signed-in member; refuses with 401 (no or unknown token) or 403 (suspended account). */
    member(): Promise<MemberRow>;
    /** The signed-in member, or null without a usable token. */
    optionalMember(): Promise<MemberRow | null>;
    /** The bearer token as sent, or "". */
    bearer(): string;
  }
}

export type AppDeps = {
  db?: Db;
  mailer?: Mailer;
  // Replaces the sender chosen by PUSH_MODE (tests of the FCM sender).
  pushSender?: PushSender;
  // Replaces the network check of Google identity tokens (tests).
  verifyGoogle?: IdentityVerifier | null;
  // Where the structured log goes; standard output by default.
  logStream?: NodeJS.WritableStream;
  // Check every answer against its contract schema; on under the test runner.
  checkAnswers?: boolean;
  // The live channel's limits and times (tests).
  live?: Partial<LiveOptions>;
};

// Every body but an upload is small; /uploads raises its own limit.
const BODY_LIMIT = 1024 * 1024;
// Presence is written at most this often per member, so polling stays a read.
const TOUCH_MS = 30_000;

const resolved = new WeakMap<FastifyRequest, Promise<MemberRow | null>>();
// When each member's presence was last written by this process: the remembered session row keeps
// the time it was read with, and presence writes do not forget it.
const touched = new WeakMap<Db, Map<string, number>>();

function lastTouched(db: Db): Map<string, number> {
  let map = touched.get(db);
  if (!map) touched.set(db, (map = new Map()));
  return map;
}

// Once per request, however often the route and its helpers ask.
function lookup(req: FastifyRequest): Promise<MemberRow | null> {
  let found = resolved.get(req);
  if (!found) resolved.set(req, (found = resolve(req)));
  return found;
}

async function resolve(req: FastifyRequest): Promise<MemberRow | null> {
  const token = req.bearer();
  const db = req.server.db;
  let row: MemberRow | null = null;
  if (token) {
    await refreshReads(db);
    // Keyed by the token itself: the key lives only in memory, and the hash is skipped on a hit.
    row = await rememberedPastPresence(
      db,
      `session:${token}`,
      async () => (await sessionMemberByHash(db, sha256(token))) ?? null,
    );
  }
  if (row && row.status === 'active') {
    const now = Date.now();
    const seen = lastTouched(db);
    let last = Math.max(row.last_seen, seen.get(row.id) ?? 0);
    if (now - last > TOUCH_MS) {
      // Marked first, so that the member's parallel requests write it once.
      if (seen.size >= 100_000) seen.clear();
      seen.set(row.id, now);
      await touchMember(db, row.id, now);
      last = now;
    }
    // The cached row is shared by every request: a copy carries the presence time.
    if (last !== row.last_seen) row = { ...row, last_seen: last };
  }
  return row;
}

/** Builds the service as a Fastify app; `main.ts` only starts it. */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'],
        censor: '[hidden]',
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    return503OnClosing: true,
    // Ids in paths are short; a long one is refused as unknown rather than by the router.
    routerOptions: { maxParamLength: 1000 },
    // A path the router cannot read (a broken %-escape, an overlong id) is refused like any bad input.
    frameworkErrors: (_err, req, reply) => {
      (reply as FastifyReply).status(400).send({ error: localize(INVALID, req.headers['accept-language']) });
    },
    requestTimeout: 120_000,
    // A hop count trusts that many proxies in front of the service.
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (
            (hops: number) => (_addr: string, i: number) =>
              i < hops
          )(settings.trustProxy)
        : settings.trustProxy,
  });

  const db = deps.db ?? (await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir }));
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('mailer', deps.mailer ?? createMailer(settings));
  app.decorate(
    'push',
    createPush(db, deps.pushSender ?? createPushSender(settings, (text) => app.log.warn(text)), app.log),
  );
  // Alerts queued in the database go out from whichever process claims them first.
  app.addHook('onReady', async () => app.push.start());
  app.addHook('onClose', async () => app.push.settled({ stop: true }));
  app.decorate('ext', newExtensions());
  app.decorate('checkAnswers', deps.checkAnswers ?? process.env.NODE_ENV === 'test');
  app.decorate(
    'verifyGoogle',
    deps.verifyGoogle !== undefined
      ? deps.verifyGoogle
      : settings.googleWebClientId
        ? googleVerifier(settings.googleWebClientId)
        : null,
  );
  if (!deps.db) app.addHook('onClose', async () => closeDb(db));
  // The embedded database is this process's alone: operator commands come to it.
  if (!deps.db && !settings.databaseUrl && settings.dataDir) {
    await listenForOperators(app, settings.dataDir, (args) => runCommand(app.db, settings.dataDir, args));
  }
  allowDevOrigins(app, settings.devOrigins);

  app.decorateRequest('bearer', function (this: FastifyRequest) {
    const h = this.headers.authorization;
    if (typeof h !== 'string') return '';
    const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
    return m ? m[1] : '';
  });
  app.decorateRequest('optionalMember', async function (this: FastifyRequest) {
    const row = await lookup(this);
    return row && row.status === 'active' ? row : null;
  });
  app.decorateRequest('member', async function (this: FastifyRequest) {
    if (!this.bearer()) refuse(401, 'Please sign in.');
    const row = await lookup(this);
    if (!row || row.status === 'deleted') refuse(401, 'Please sign in again.');
    if (row.status === 'suspended') refuse(403, 'This account is suspended. Contact support.');
    return row;
  });

  // Every call carries "Content-Type: application/json", also without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, 'Invalid request.'), undefined);
    }
  });

  const diskFull = diskFullLog(settings.dataDir, !!settings.databaseUrl);
  app.setErrorHandler((err: FastifyError | Refusal | Declined, req, reply) => {
    const lang = req.headers['accept-language'];
    if (err instanceof Refusal) {
      return reply.status(err.status).send({ error: localize(err.text, lang) });
    }
    if (err instanceof Declined) {
      return reply.status(DECLINED_STATUS[err.reason]).send({ error: localize(err.text, lang) });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: 'This file or message is too large.' });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status === 415 ? 415 : 400).send({ error: 'Invalid request.' });
    }
    if (isUnavailable(err)) {
      // The database is down or restarting: the pool connects again on a later request.
      req.log.warn({ err: { message: err.message } }, 'database unreachable');
      return reply
        .status(503)
        .header('retry-after', '2')
        .send({ error: localize('Please wait a moment and try again.', lang) });
    }
    if (isDiskFull(err)) diskFull(req.log, err);
    else req.log.error({ err }, 'request failed');
    return reply.status(500).send({ error: 'Please wait a moment and try again.' });
  });
  await securityHeaders(app);
  // Before compression: the tag is made from the bytes the route answered.
  await conditionalAnswers(app);
  await compression(app);
  await rateLimits(app, settings.signInStarts);
  const web =
    settings.webDir && fs.existsSync(path.join(settings.webDir, 'index.html')) ? settings.webDir : '';
  if (web) {
    await app.register(fastifyStatic, { root: web, wildcard: false, index: ['index.html'] });
    isolateWebBuild(app);
  }
  app.setNotFoundHandler((req, reply) => {
    // Browser routes of the web build fall back to its index; unknown calls stay JSON 404s.
    if (web && req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.status(404).send({ error: localize('Not found.', req.headers['accept-language']) });
  });

  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (r) => {
    // The live channel is a WebSocket, not a call of the contract.
    if ((r as { websocket?: boolean }).websocket) return;
    for (const method of [r.method].flat()) if (method !== 'HEAD') routeList.push({ method, url: r.url });
  });
  limitConcurrentBodies(app, 'POST /uploads');
  for (const plugin of routes) await app.register(plugin);
  // Last: the WebSocket plugin wraps the handler of every route declared after it.
  // An open channel keeps its member's presence: their polls need not write it.
  await liveChannel(app, {
    ...deps.live,
    touched: (ids, now) => {
      const seen = lastTouched(db);
      if (seen.size + ids.length >= 100_000) seen.clear();
      for (const id of ids) seen.set(id, now);
    },
  });
  return app;
}
