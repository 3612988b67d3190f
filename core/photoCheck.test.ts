/*
 * Feeds `isPhoto` small hand-made files as base64 and checks both of its gates, the declared type
 * and the opening bytes. An empty type leaves the decision to the bytes, a PDF named as a JPEG
 * fails on them, and a file without data is accepted.
 */
import { isPhoto } from './photoCheck';

const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');

describe('isPhoto', () => {
  it.each([
    ['a JPEG', '', b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['a PNG under its type', 'image/png', b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), true],
    ['a WebP', 'image/webp', b64('RIFF\x10\x00\x00\x00WEBPVP8 '), true],
    ['a text file', 'text/plain', b64('hello, this is not a photo'), false],
    ['a text file without a type', '', b64('hello, this is not a photo'), false],
    ['a PDF called a JPEG', 'image/jpeg', b64('%PDF-1.7\n%'), false],
    ['a GIF, which the service does not store', 'image/gif', b64('GIF89a\x01\x00'), false],
    ['an empty file', '', '', true],
  ])('%s', (_name, mimeType, base64, expected) => {
    expect(isPhoto({ uri: 'blob:x', mimeType, base64 })).toBe(expected);
  });

  it('reads data with line breaks', () => {
    // The break is stripped before the first 16 characters are taken for decoding.
    const data = b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 1, 2, 3, 4, 5, 6]);
    expect(isPhoto({ uri: 'x', mimeType: '', base64: `${data.slice(0, 5)}\n${data.slice(5)}` })).toBe(true);
  });
});
