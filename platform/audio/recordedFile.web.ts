import type { RecordedFile } from './types';

// What the leading bytes of a recording show it to be.
export function audioTypeOf(head: Uint8Array): string | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return 'audio/mp4';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'audio/webm';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav';
  return null;
}

// A browser records in the format it supports, which need not be the one asked for: the file
// is uploaded under the type its bytes are, else the one the recorder gave it.
export async function recordedFile(uri: string | null): Promise<RecordedFile | null> {
  if (!uri) return null;
  const blob = await (await fetch(uri)).blob();
  if (blob.size === 0) return null;
  const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
  const declared = blob.type.split(';')[0].trim().toLowerCase();
  return { uri, mime: audioTypeOf(head) ?? (declared || 'application/octet-stream') };
}
