import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { refuse } from '../http';

const TEN_MINUTES = 10 * 60_000;

// Per client address, across every address and account it names: sign-in starts (each may mail a
// code) and sign-in checks (each tries a code or an identity token). Routes of a group share one
// count. Limits per e-mail address are in auth/signInLimits.
const groupsFor = (starts: number) => ({
  starts: {
    max: starts,
    timeWindow: TEN_MINUTES,
    routes: ['POST /auth/email/start', 'POST /auth/social/start'],
  },
  checks: {
    max: starts * 3,
    timeWindow: TEN_MINUTES,
    routes: ['POST /auth/email/verify', 'POST /auth/social'],
  },
});

/** Rate limits per client address (`req.ip`, which follows TRUST_PROXY) on the sign-in routes. */
export async function rateLimits(app: FastifyInstance, starts: number): Promise<void> {
  await app.register(rateLimit, { global: false });
  const byRoute = new Map<string, (req: FastifyRequest) => Promise<void>>();
  for (const group of Object.values(groupsFor(starts))) {
    const limiter = app.createRateLimit({ max: group.max, timeWindow: group.timeWindow });
    const check = async (req: FastifyRequest) => {
      const result = await limiter(req);
      if (!result.isAllowed && result.isExceeded) refuse(429, 'Please wait a moment and try again.');
    };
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
