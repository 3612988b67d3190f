import zlib from 'zlib';

import type { FastifyReply } from 'fastify';

import { Prejoined } from './serialized';

// Answers that many callers get alike (a room page between two changes), serialized once and
// compressed once per encoding, kept with the value they were made from and gone with it.
// The identity form is kept as bytes: a string would be encoded to UTF-8 again on every send.
type Encoded = { json: string; bytes: Buffer; gzip?: Buffer; br?: Buffer };

const answers = new WeakMap<object, Map<string, Encoded>>();
// Below this, compression saves less than it costs (the same bound as the compression plugin's).
const THRESHOLD = 1024;

/** The encoding to answer with: brotli, then gzip, when the client accepts them. */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const weights = new Map<string, number>();
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Sends the answer `build` makes for `source` in the form `variant` names (the parts that differ
 * between callers), reusing its serialized and compressed bytes while `source` lives. `build` may
 * give the answer already joined (`Prejoined`).
 */
export function sendShared(
  reply: FastifyReply,
  source: object,
  variant: string,
  build: () => unknown,
): FastifyReply {
  let forms = answers.get(source);
  if (!forms) answers.set(source, (forms = new Map()));
  let encoded = forms.get(variant);
  if (!encoded) {
    if (forms.size >= 64) forms.clear();
    const built = build();
    const json = built instanceof Prejoined ? built.json : JSON.stringify(built);
    encoded = { json, bytes: Buffer.from(json) };
    forms.set(variant, encoded);
  }
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = preferredEncoding(reply.request.headers['accept-encoding']);
  if (encoding === 'identity' || encoded.bytes.length < THRESHOLD) return reply.send(encoded.bytes);
  const body =
    encoding === 'br'
      ? (encoded.br ??= zlib.brotliCompressSync(encoded.json, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
        }))
      : (encoded.gzip ??= zlib.gzipSync(encoded.json));
  return reply.header('content-encoding', encoding).send(body);
}
