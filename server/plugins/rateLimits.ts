import type { FastifyInstance, FastifyRequest } from 'fastify';

import { spendLimit, type Limit } from '../rateLimits';

const TEN_MINUTES = 10 * 60_000;
const WAIT = 'Please wait a moment and try again.';

// Per client address, across every address and account it names: sign-in starts (each may mail a
// code) and sign-in checks (each tries a code or an identity token). Routes of a group share one
// count, kept in the database so that every service process sees it. Limits per e-mail address
// are in auth/signInLimits.
const groupsFor = (starts: number): { limit: Limit; routes: string[] }[] => [
  {
    limit: { name: 'signin-starts', max: starts, windowMs: TEN_MINUTES, refusal: WAIT },
    routes: ['POST /auth/email/start', 'POST /auth/social/start'],
  },
  {
    limit: { name: 'signin-checks', max: starts * 3, windowMs: TEN_MINUTES, refusal: WAIT },
    routes: ['POST /auth/email/verify', 'POST /auth/social'],
  },
];

/** Rate limits per client address (`req.ip`, which follows TRUST_PROXY) on the sign-in routes. */
export async function rateLimits(app: FastifyInstance, starts: number): Promise<void> {
  const byRoute = new Map<string, (req: FastifyRequest) => Promise<void>>();
  for (const group of groupsFor(starts)) {
    const check = (req: FastifyRequest) => spendLimit(app.db, group.limit, req.ip);
    for (const route of group.routes) byRoute.set(route, check);
  }
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const check = byRoute.get(`${method} ${route.url}`);
      if (!check) continue;
      const hooks = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [...hooks, check];
    }
  });
}
