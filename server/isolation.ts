import type { FastifyInstance } from 'fastify';

/**
 * Makes the served web build cross-origin isolated, which its translation database needs (SQLite
 * in a worker over SharedArrayBuffer). Every answer of this origin carries:
 *
 * - Cross-Origin-Opener-Policy: same-origin: a window of another origin that the page opens (or
 *   that opened it) is put into another browsing group, so neither can reach the other's window.
 *   Links opened in a new tab still work; there is no popup-based sign-in on the web build.
 * - Cross-Origin-Embedder-Policy: require-corp: the page may load resources of another origin
 *   only when they allow it (CORS or a Cross-Origin-Resource-Policy header). The web build loads
 *   everything from this origin (bundle, fonts, the .wasm, /media/ images and sounds), and blob:
 *   and data: addresses of picked files are its own, so nothing it shows is blocked.
 */
export function isolateWebBuild(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
  });
}
