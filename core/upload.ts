import { blobToBase64 } from '../platform/fileSystem/blob';
import { fileSystem } from '../platform/fileSystem';
import { media } from '../contract/media';
import { call } from './call';
import type { MediaSource, UploadAnswer } from './records';

export type MediaStage = 'read' | 'validate' | 'upload';
export type MediaError = Error & { mediaStage: MediaStage; status?: number };

export const READ_FAILED = 'Не удалось прочитать выбранный файл.';
export const VIDEO_TOO_LARGE = 'Videos must be smaller than 32 MB.';
export const FILE_TOO_LARGE = 'Files must be smaller than 8 MB.';
export const NOT_A_PHOTO = 'Выберите фотографию JPEG, PNG или WebP.';
const UNREADABLE_MEDIA = 'Unable to read media.';

const MiB = 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function staged(failure: unknown, stage: MediaStage): MediaError {
  const error = (failure instanceof Error ? failure : new Error(UNREADABLE_MEDIA)) as MediaError;
  error.mediaStage = stage;
  return error;
}

// Decodes the start of a base64 text; enough to see a file signature.
function leadingBytes(data: string, count: number): number[] {
  const bytes: number[] = [];
  let bits = 0;
  let buffer = 0;
  for (const char of data) {
    const value = ALPHABET.indexOf(char);
    if (value < 0) break;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
      if (bytes.length === count) break;
    }
  }
  return bytes;
}

const ascii = (bytes: number[], from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

function imageType(data: string): string | null {
  if (data.startsWith('/9j/')) return 'image/jpeg';
  if (data.startsWith('iVBORw0KGgo')) return 'image/png';
  const head = leadingBytes(data.slice(0, 16), 12);
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

// Checks a picked file before it is sent: form, size from the text alone, image type from the content.
export function uploadData(data: string, mime: string): { data: string; mime: string } {
  if (!data || !BASE64.test(data)) throw new Error(READ_FAILED);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  const size = (data.length * 3) / 4 - padding;
  const video = mime.startsWith('video/');
  if (size > (video ? 32 : 8) * MiB) throw new Error(video ? VIDEO_TOO_LARGE : FILE_TOO_LARGE);
  if (!mime.startsWith('image/')) return { data, mime };
  const sniffed = imageType(data);
  if (!sniffed) throw new Error(NOT_A_PHOTO);
  return { data, mime: sniffed };
}

export async function upload(
  location: string,
  mime: string,
  data?: string,
  source: MediaSource = 'unknown',
): Promise<UploadAnswer> {
  let stage: MediaStage = 'read';
  try {
    const content = data || (await fileSystem.readAsBase64(location));
    stage = 'validate';
    const checked = uploadData(content, mime);
    stage = 'upload';
    return await call(media.upload, {
      body: { data: checked.data, mime: checked.mime, source },
    });
  } catch (failure) {
    throw staged(failure, stage);
  }
}

// The base64 text of a blob, read as a data URL.
export async function blobData(blob: Blob): Promise<string> {
  try {
    return await blobToBase64(blob);
  } catch {
    throw staged(new Error(READ_FAILED), 'read');
  }
}
