import type { FastifyInstance } from 'fastify';

import { Refusal } from '../http';

// An upload's body is a flat JSON object of short texts and one base64 text of up to 43 MB. Decoding
// all of it to one string and parsing that would hold the service for a quarter of a second per
// upload; such a body is read straight from its bytes instead, and any other JSON is parsed whole.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function skipSpace(buf: Buffer, i: number): number {
  while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x0a || buf[i] === 0x0d || buf[i] === 0x09)) i++;
  return i;
}

// The closing quote of a text starting at `from`, or -1 when it has escapes (or no end): those go
// to the full parser.
function textEnd(buf: Buffer, from: number): number {
  const end = buf.indexOf(QUOTE, from);
  if (end < 0 || buf.subarray(from, end).includes(BACKSLASH)) return -1;
  for (let i = from; i < end && i < from + 512; i++) if (buf[i] < 0x20) return -1;
  return end;
}

/** The object of a flat JSON body whose values are plain texts; null for any other body. */
export function flatTextObject(buf: Buffer): Record<string, string> | null {
  const entries: [string, string][] = [];
  let i = skipSpace(buf, 0);
  if (buf[i] !== 0x7b) return null;
  i = skipSpace(buf, i + 1);
  if (buf[i] === 0x7d) return skipSpace(buf, i + 1) === buf.length ? {} : null;
  for (;;) {
    if (buf[i] !== QUOTE) return null;
    const keyEnd = textEnd(buf, i + 1);
    if (keyEnd < 0) return null;
    const key = buf.toString('utf8', i + 1, keyEnd);
    i = skipSpace(buf, keyEnd + 1);
    if (buf[i] !== 0x3a) return null;
    i = skipSpace(buf, i + 1);
    if (buf[i] !== QUOTE) return null;
    const valueEnd = textEnd(buf, i + 1);
    if (valueEnd < 0) return null;
    // Base64 is ASCII: one byte, one character, and nothing to decode.
    entries.push([key, buf.toString(key === 'data' ? 'latin1' : 'utf8', i + 1, valueEnd)]);
    i = skipSpace(buf, valueEnd + 1);
    if (buf[i] === 0x2c) {
      i = skipSpace(buf, i + 1);
      continue;
    }
    if (buf[i] === 0x7d && skipSpace(buf, i + 1) === buf.length) return Object.fromEntries(entries);
    return null;
  }
}

/** Reads JSON bodies of the routes of `app` (the media routes) through `flatTextObject` first. */
export function readUploadBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const buf = body as Buffer;
    const flat = flatTextObject(buf);
    if (flat) return done(null, flat);
    const text = buf.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, 'Invalid request.'), undefined);
    }
  });
}
