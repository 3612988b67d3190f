import type { FastifyInstance } from 'fastify';

/**
 * Lets the app served by Metro's dev server (another origin) call the service. Only the origins
 * named in DEV_ORIGINS are answered, and settings refuse DEV_ORIGINS in production.
 */
export function allowDevOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  if (allowed.size === 0) return;
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin.toLowerCase())) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', 'Content-Range, Accept-Ranges, Content-Length');
    reply.header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept-Language, Range');
      reply.header('Access-Control-Max-Age', '600');
      return reply.status(204).send();
    }
  });
}
