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

// The headers helmet sets with these options, made once: they depend on nothing in the request.
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  const apply = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: 'deny' },
    // TLS and its HSTS header belong to the proxy in front of the service, when there is one.
    strictTransportSecurity: false,
    // Media are fetched with a bearer token; the dev build's other origin must still play them.
    crossOriginResourcePolicy: false,
    crossOriginEmbedderPolicy: false,
  });
  apply({} as never, res as never, () => undefined);
  return headers;
}

/**
 * Security headers: the content security policy, framing and the rest on everything a browser may
 * render as a page (HTML, scripts, images); a JSON answer is never rendered, so it carries only
 * `nosniff` (about 800 bytes less on every poll).
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  const full = helmetHeaders();
  const json = { 'x-content-type-options': 'nosniff' };
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    reply.headers(typeof type === 'string' && type.startsWith('application/json') ? json : full);
    done(null, payload);
  });
}
