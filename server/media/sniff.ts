// What the first bytes of a file show it to be.

export type MediaKind = 'image' | 'video' | 'audio';

export type Sniffed =
  | { format: 'jpeg' | 'png' | 'webp' | 'gif' }
  | { format: 'isobmff'; brand: string }
  | { format: 'quicktime' | 'webm' | 'ogg' | 'wav' | 'mpeg' | 'aac' };

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

export function sniff(bytes: Uint8Array): Sniffed | null {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { format: 'jpeg' };
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return { format: 'png' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return { format: 'webp' };
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return { format: 'wav' };
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return { format: 'gif' };
  if (ascii(bytes, 4, 8) === 'ftyp' && bytes.length >= 12)
    return { format: 'isobmff', brand: ascii(bytes, 8, 12) };
  // QuickTime files from before the "ftyp" box open with one of these.
  if (['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(bytes, 4, 8))) return { format: 'quicktime' };
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    // Matroska files other than WebM (.mkv) are not WebM.
    return ascii(bytes, 0, Math.min(bytes.length, 64)).includes('webm') ? { format: 'webm' } : null;
  }
  if (ascii(bytes, 0, 4) === 'OggS') return { format: 'ogg' };
  if (ascii(bytes, 0, 3) === 'ID3') return { format: 'mpeg' };
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    // Frame sync: layer bits 00 mark AAC in ADTS frames, anything else MPEG audio (MP3).
    const layer = (bytes[1] >> 1) & 3;
    if (layer === 0) return (bytes[1] & 0x10) === 0x10 ? { format: 'aac' } : null;
    return { format: 'mpeg' };
  }
  return null;
}

// The declared types accepted, under their usual aliases.
const canonical: Readonly<Record<string, string>> = {
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/png': 'image/png',
  'image/webp': 'image/webp',
  'video/mp4': 'video/mp4',
  'video/quicktime': 'video/quicktime',
  'video/webm': 'video/webm',
  'audio/mp4': 'audio/mp4',
  'audio/m4a': 'audio/mp4',
  'audio/x-m4a': 'audio/mp4',
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/x-mp3': 'audio/mpeg',
  'audio/mpeg3': 'audio/mpeg',
  'audio/ogg': 'audio/ogg',
  'audio/opus': 'audio/ogg',
  'audio/wav': 'audio/wav',
  'audio/x-wav': 'audio/wav',
  'audio/wave': 'audio/wav',
  'audio/vnd.wave': 'audio/wav',
  'audio/webm': 'audio/webm',
  'audio/aac': 'audio/aac',
  'audio/x-aac': 'audio/aac',
  'audio/aacp': 'audio/aac',
  // Audio files whose type the phone could not tell; their content decides.
  'application/octet-stream': 'application/octet-stream',
};

export function declaredType(mime: string): string | null {
  const base = mime.split(';')[0].trim().toLowerCase();
  return canonical[base] ?? null;
}

function audioType(s: Sniffed): string | null {
  switch (s.format) {
    case 'isobmff':
      return 'audio/mp4';
    case 'webm':
      return 'audio/webm';
    case 'ogg':
      return 'audio/ogg';
    case 'wav':
      return 'audio/wav';
    case 'mpeg':
      return 'audio/mpeg';
    case 'aac':
      return 'audio/aac';
    default:
      return null;
  }
}

export type Verdict = { ok: true; mime: string; kind: MediaKind } | { ok: false; error: string };

const UNSUPPORTED = 'Choose a supported photo, video or audio file.';
const NOT_IMAGE = 'File contents do not match the image type.';
const NOT_VIDEO = 'File contents do not match the video type.';
const NOT_AUDIO = 'Choose a JPEG, PNG, WebP or supported audio file.';

// The type a file is stored and served under, from its declared type and its content. Photos and
// videos must be what they claim (MP4 and QuickTime, one file family, may stand for each other);
// audio is served as what its content is, since phones often guess audio types from file names.
export function mediaType(declared: string, bytes: Uint8Array): Verdict {
  const type = declaredType(declared);
  if (!type) return { ok: false, error: UNSUPPORTED };
  const s = sniff(bytes);
  if (type.startsWith('image/')) {
    const found = s && ['jpeg', 'png', 'webp'].includes(s.format) ? `image/${s.format}` : null;
    return found === type ? { ok: true, mime: type, kind: 'image' } : { ok: false, error: NOT_IMAGE };
  }
  if (type.startsWith('video/')) {
    if (type === 'video/webm')
      return s?.format === 'webm' ? { ok: true, mime: type, kind: 'video' } : { ok: false, error: NOT_VIDEO };
    if (s?.format === 'quicktime' || (s?.format === 'isobmff' && s.brand === 'qt  '))
      return { ok: true, mime: 'video/quicktime', kind: 'video' };
    if (s?.format === 'isobmff') return { ok: true, mime: 'video/mp4', kind: 'video' };
    return { ok: false, error: NOT_VIDEO };
  }
  const audio = s && audioType(s);
  return audio ? { ok: true, mime: audio, kind: 'audio' } : { ok: false, error: NOT_AUDIO };
}
