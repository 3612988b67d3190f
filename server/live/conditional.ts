import crypto from 'crypto';

import type { FastifyInstance } from 'fastify';

// The answers the app polls: a poll that finds nothing new costs headers only.
const POLLED = new Set(['/messages', '/dialogs', '/friends', '/notifications', '/wallet', '/me']);

// Shared answers are sent as the same bytes to many callers (sharedAnswers): their tag is made once.
const bufferTags = new WeakMap<Buffer, string>();
// A remembered answer is the same string each time; its hash is cached by the engine, so this
// lookup costs next to nothing for it.
const textTags = new Map<string, string>();
const TEXTS_KEPT = 128;
const TEXT_KEPT_BYTES = 32 * 1024;

function hash(bytes: string | Buffer): string {
  return `W/"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

function tagOf(payload: unknown): string | null {
  if (typeof payload === 'string') {
    let tag = textTags.get(payload);
    if (!tag) {
      tag = hash(payload);
      if (payload.length > TEXT_KEPT_BYTES) return tag;
      if (textTags.size >= TEXTS_KEPT) textTags.clear();
      textTags.set(payload, tag);
    }
    return tag;
  }
  if (Buffer.isBuffer(payload)) {
    let tag = bufferTags.get(payload);
    if (!tag) bufferTags.set(payload, (tag = hash(payload)));
    return tag;
  }
  return null;
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.slice(2);
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === bare;
  });
}

/**
 * Tags the polled JSON answers with an ETag (a hash of the bytes sent) and answers a request that
 * names the current tag with 304 and no body.
 */
export async function conditionalAnswers(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.method !== 'GET' || reply.statusCode !== 200 || !POLLED.has(req.routeOptions.url ?? ''))
      return done(null, payload);
    // Shared answers arrive encoded already: each encoding is its own form, with its own tag.
    const tag = tagOf(payload);
    if (!tag) return done(null, payload);
    // Kept by the browser and checked with the service on every use: never shown stale.
    reply.header('etag', tag).header('cache-control', 'private, no-cache');
    if (!matches(req.headers['if-none-match'], tag)) return done(null, payload);
    reply
      .code(304)
      .removeHeader('content-encoding')
      .removeHeader('content-length')
      .removeHeader('content-type');
    done(null, '');
  });
}
