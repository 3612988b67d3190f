import type { PickedFile } from '../platform/imagePicker';

// Signatures of the photo formats the service stores (JPEG, PNG, WebP), in base64: a picked file
// with the data at hand is a photo only when it opens with one of them.
const SIGNATURES: readonly ((head: string) => boolean)[] = [
  (h) => h.startsWith('\xff\xd8\xff'),
  (h) => h.startsWith('\x89PNG\r\n\x1a\n'),
  (h) => h.startsWith('RIFF') && h.slice(8, 12) === 'WEBP',
];

const PHOTO_TYPES = ['image/jpeg', 'image/jpg', 'image/pjpeg', 'image/png', 'image/webp'];

function head(base64: string): string {
  try {
    return atob(base64.replace(/[^A-Za-z0-9+/]/g, '').slice(0, 16));
  } catch {
    return '';
  }
}

/** Whether a picked file can stand as a profile photo; a file of another kind is refused at the pick. */
export function isPhoto(file: PickedFile): boolean {
  const type = file.mimeType.split(';')[0].trim().toLowerCase();
  if (type !== '' && !PHOTO_TYPES.includes(type)) return false;
  // Without the data at hand the picker's own filter stands.
  if (!file.base64) return true;
  const start = head(file.base64);
  return SIGNATURES.some((matches) => matches(start));
}
