import type { FastifyInstance, FastifyRequest } from 'fastify';

// A 32 MiB video arrives as about 43 MiB of JSON text and is held as text, parsed text and bytes
// while it is checked and written: each upload in progress costs well over 100 MiB. Beyond this
// many at once, an upload waits before its body is read (the socket holds the rest meanwhile).
export const UPLOADS_AT_ONCE = 3;

export function createGate(limit: number) {
  let active = 0;
  const waiting: (() => void)[] = [];
  return {
    enter(): Promise<void> {
      if (active < limit) {
        active++;
        return Promise.resolve();
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    leave(): void {
      const next = waiting.shift();
      if (next) next();
      else active--;
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** Lets at most `limit` requests of a route read and handle their bodies at once. */
export function limitConcurrentBodies(app: FastifyInstance, route: string, limit = UPLOADS_AT_ONCE) {
  const gate = createGate(limit);
  const holding = new WeakSet<FastifyRequest>();
  const release = async (req: FastifyRequest) => {
    if (!holding.has(req)) return;
    holding.delete(req);
    gate.leave();
  };
  app.addHook('onRoute', (r) => {
    if (![r.method].flat().some((m) => `${m} ${r.url}` === route)) return;
    const enter = async (req: FastifyRequest) => {
      await gate.enter();
      holding.add(req);
      // A client that gave up while waiting frees its turn at once.
      if (req.raw.destroyed) await release(req);
    };
    r.onRequest = [...(r.onRequest ? [r.onRequest].flat() : []), enter];
    r.onResponse = [...(r.onResponse ? [r.onResponse].flat() : []), release];
    r.onRequestAbort = [...(r.onRequestAbort ? [r.onRequestAbort].flat() : []), release];
  });
  return gate;
}
