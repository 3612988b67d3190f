// Standard base64 as the app sends it: the alphabet with "+" and "/", at most two "=" at the end,
// padding optional (a padded text has whole groups of four).

// The decoded size, worked out from the length and the padding alone (no scan of a text that may
// be 43 MB long); null when no base64 text has that shape.
export function base64Size(text: string): number | null {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length === 0 || text.length % 4 === 1 || (pad > 0 && text.length % 4 !== 0)) return null;
  return Math.floor((text.length * 3) / 4) - pad;
}

// The bytes of a base64 text, or null when it is not standard base64. The decoder skips what it
// does not know, so the text is checked by encoding the bytes again: several times faster than a
// pattern over every character.
export function decodeBase64(text: string): Buffer | null {
  if (base64Size(text) === null) return null;
  const bytes = Buffer.from(text, 'base64');
  return unpadded(bytes.toString('base64')) === unpadded(text) ? bytes : null;
}

const unpadded = (text: string) =>
  text.slice(0, text.length - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0));
