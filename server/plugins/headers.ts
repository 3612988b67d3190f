import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

// The service's HTML is its own legal pages and the web build: scripts and styles from this origin
// only (the pages carry one inline style sheet), media from this origin or the app's blob copies,
// calls to this origin and reads of the page's own blobs (picked and recorded files), and no page
// may frame it.
const directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * Security headers on every answer: a content security policy and no framing. The headers are
 * built once; the Fastify plugin would build them again for every request.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    // TLS and its HSTS header belong to the proxy in front of the service, when there is one.
    strictTransportSecurity: false,
    // Media are fetched with a bearer token; the dev build's other origin must still play them.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (req, reply, next) =>
    apply(req.raw, reply.raw, (err) => next(err as Error | undefined)),
  );
}
