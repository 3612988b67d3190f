// The invitation link as a QR code, laid out as horizontal runs of dark modules so a view can draw
// it with a few rectangles per row.
import { create } from 'qrcode';

export type QRRun = { readonly x: number; readonly y: number; readonly width: number };
export type QRLayout = { readonly size: number; readonly runs: readonly QRRun[] };

export const INVALID_INVITATION_URL = 'Invalid invitation URL';
const QUIET = 4;
const LONGEST = 1024;

/**
 * Encodes an https invitation link (byte mode, error correction Q, the smallest version that holds
 * it). Fails with INVALID_INVITATION_URL for anything else: another scheme, a user or password in
 * the link, or more than 1024 characters.
 */
export function invitationQR(url: string): QRLayout {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(INVALID_INVITATION_URL);
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || url.length > LONGEST) {
    throw new Error(INVALID_INVITATION_URL);
  }
  const { modules } = create([{ data: new TextEncoder().encode(parsed.href), mode: 'byte' }], {
    errorCorrectionLevel: 'Q',
  });
  const count = modules.size;
  const runs: QRRun[] = [];
  for (let row = 0; row < count; row++) {
    let start = -1;
    for (let col = 0; col <= count; col++) {
      const dark = col < count && !!modules.get(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ x: start + QUIET, y: row + QUIET, width: col - start });
        start = -1;
      }
    }
  }
  return { size: count + 2 * QUIET, runs };
}

/** Modules are drawn this many units wide: whole units, at most 280 in all, never below 1. */
export function moduleScale(width: number, size: number): number {
  return Math.max(1, Math.floor(Math.min(280, width) / size));
}
