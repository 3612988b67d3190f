// Standard base64 as the app sends it: the alphabet with "+" and "/", at most two "=" at the end,
// padding optional (a padded text has whole groups of four).
const FORM = /^[A-Za-z0-9+/]+(={0,2})$/;

// The decoded size, worked out from the text alone; null when the text is not base64.
export function base64Size(text: string): number | null {
  const m = FORM.exec(text);
  if (!m) return null;
  const pad = m[1].length;
  if (text.length % 4 === 1 || (pad > 0 && text.length % 4 !== 0)) return null;
  return Math.floor((text.length * 3) / 4) - pad;
}
