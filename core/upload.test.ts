import { memoryFileSystem } from '../platform/fileSystem/memory';
import { ApiError } from './api';
import { applyLocale } from './i18n';
import {
  blobData,
  FILE_TOO_LARGE,
  NOT_A_PHOTO,
  READ_FAILED,
  upload,
  uploadData,
  VIDEO_TOO_LARGE,
  type MediaError,
} from './upload';
import { scriptedApi, type ScriptedApi } from './testing/scriptedApi';

jest.mock('../platform/fileSystem', () => jest.requireActual('../platform/fileSystem/memory'));

const MiB = 1024 * 1024;
const PNG = 'iVBORw0KGgo';
const JPEG = '/9j/4AAQ';
const GIF = 'R0lGODlh';
const WEBP = btoa('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');

// A base64 text whose decoded size, computed from the text, is exactly `bytes`.
function ofSize(head: string, bytes: number): string {
  const groups = Math.floor(bytes / 3);
  const rest = bytes % 3;
  const body = head + 'A'.repeat(groups * 4 - head.length);
  return rest === 0 ? body : body + (rest === 1 ? 'AA==' : 'AAA=');
}

describe('uploadData', () => {
  it.each([
    ['exactly 8 MiB of PNG passes', ofSize(PNG, 8 * MiB), 'image/png', 'image/png'],
    ['JPEG content declared as GIF is sent as JPEG', JPEG + 'AAAA', 'image/gif', 'image/jpeg'],
    ['PNG content declared as JPEG is sent as PNG', PNG + 'A', 'image/jpeg', 'image/png'],
    ['WebP content is recognised from its header', WEBP, 'image/png', 'image/webp'],
    ['20 MB of video passes', ofSize('AAAA', 20 * 1000 * 1000), 'video/mp4', 'video/mp4'],
    ['exactly 32 MiB of video passes', ofSize('AAAA', 32 * MiB), 'video/quicktime', 'video/quicktime'],
    ['audio is not examined', 'AAAA', 'audio/mp4', 'audio/mp4'],
    [
      'a length that is not a multiple of four passes',
      'AAAAA',
      'application/octet-stream',
      'application/octet-stream',
    ],
  ])('%s', (_, data, mime, sent) => {
    expect(uploadData(data, mime)).toEqual({ data, mime: sent });
  });

  it.each([
    ['empty data', '', 'image/png', READ_FAILED],
    ['a space', 'AAAA AAAA', 'audio/mp4', READ_FAILED],
    ['a minus sign', 'AA-A', 'video/mp4', READ_FAILED],
    ['three "="', 'AAAA===', 'audio/mp4', READ_FAILED],
    ['a "data:" prefix', 'data:image/png;base64,' + PNG, 'image/png', READ_FAILED],
    ['one byte over 8 MiB', ofSize(PNG, 8 * MiB + 1), 'image/png', FILE_TOO_LARGE],
    ['one byte over 8 MiB of audio', ofSize('AAAA', 8 * MiB + 1), 'audio/mp4', FILE_TOO_LARGE],
    ['one byte over 32 MiB of video', ofSize('AAAA', 32 * MiB + 1), 'video/mp4', VIDEO_TOO_LARGE],
    ['GIF content declared as JPEG', GIF + 'AAAAAAAA', 'image/jpeg', NOT_A_PHOTO],
    ['RIFF that is not WebP', btoa('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), 'image/webp', NOT_A_PHOTO],
  ])('refuses %s', (_, data, mime, message) => {
    expect(() => uploadData(data, mime)).toThrow(message);
  });

  it('counts the padding when it computes the size', () => {
    // 11184812 characters are 8 MiB + 1 byte; one "=" brings it back to exactly 8 MiB.
    const length = 11184812;
    expect(() => uploadData(PNG + 'A'.repeat(length - PNG.length), 'image/png')).toThrow(FILE_TOO_LARGE);
    expect(uploadData(PNG + 'A'.repeat(length - PNG.length - 1) + '=', 'image/png').mime).toBe('image/png');
  });
});

describe('upload', () => {
  let service: ScriptedApi;
  beforeEach(() => {
    service = scriptedApi();
    memoryFileSystem.reset();
    applyLocale('en');
  });
  afterEach(() => service.restore());

  const stageOf = async (call: Promise<unknown>) => {
    const error = (await call.then(
      () => null,
      (e: unknown) => e,
    )) as MediaError;
    expect(error).toBeInstanceOf(Error);
    return error;
  };

  it('reads the file, settles the image type and posts the payload', async () => {
    memoryFileSystem.files.set('file:///pick.gif', JPEG + 'AAAA');
    service.on('POST', '/uploads', { json: { id: 'media1', source: 'unknown' } });
    await expect(upload('file:///pick.gif', 'image/gif')).resolves.toEqual({
      id: 'media1',
      source: 'unknown',
    });
    expect(service.calls[0].body).toEqual({ data: JPEG + 'AAAA', mime: 'image/jpeg', source: 'unknown' });
  });

  it('uses the data it is given and the caller’s source', async () => {
    service.on('POST', '/uploads', { json: { id: 'v1', source: 'camera' } });
    await upload('file:///missing.mp4', 'video/mp4', 'AAAA', 'camera');
    expect(service.calls[0].body).toEqual({ data: 'AAAA', mime: 'video/mp4', source: 'camera' });
  });

  it('a 413 reaches the caller as the ApiError with its status, at the upload stage', async () => {
    service.on('POST', '/uploads', { status: 413, json: { error: 'This file or message is too large.' } });
    const error = await stageOf(upload('x', 'audio/mp4', 'AAAA'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      status: 413,
      mediaStage: 'upload',
      message: 'This file or message is too large.',
    });
  });

  it('names the stage of every other failure', async () => {
    const unreadable = new Error('gone');
    memoryFileSystem.failure = unreadable;
    const read = await stageOf(upload('file:///a.png', 'image/png'));
    expect(read).toBe(unreadable);
    expect(read.mediaStage).toBe('read');

    const validate = await stageOf(upload('x', 'image/jpeg', GIF + 'AAAA'));
    expect(validate).toMatchObject({ message: NOT_A_PHOTO, mediaStage: 'validate' });

    service.on('POST', '/uploads', { unreachable: true });
    expect(await stageOf(upload('x', 'audio/mp4', 'AAAA'))).toMatchObject({
      status: 0,
      mediaStage: 'upload',
    });
    expect(service.calls).toHaveLength(1);
  });

  it('a failure that is not an error becomes "Unable to read media."', async () => {
    const read = memoryFileSystem.readAsBase64;
    memoryFileSystem.readAsBase64 = () => Promise.reject('nope');
    try {
      expect(await stageOf(upload('file:///a', 'audio/mp4'))).toMatchObject({
        message: 'Unable to read media.',
        mediaStage: 'read',
      });
    } finally {
      memoryFileSystem.readAsBase64 = read;
    }
  });
});

describe('reading picked content in a browser', () => {
  type Outcome = { result?: string; error?: boolean; abort?: boolean };
  let outcome: Outcome;
  const original = (globalThis as { FileReader?: unknown }).FileReader;
  beforeAll(() => {
    class FakeReader {
      result: string | null = null;
      error: Error | null = null;
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      onabort: (() => void) | null = null;
      readAsDataURL() {
        setTimeout(() => {
          if (outcome.error) return this.onerror?.();
          if (outcome.abort) return this.onabort?.();
          this.result = outcome.result ?? null;
          this.onload?.();
        });
      }
    }
    (globalThis as { FileReader?: unknown }).FileReader = FakeReader;
  });
  afterAll(() => ((globalThis as { FileReader?: unknown }).FileReader = original));

  it('blobData gives the text after the first comma', async () => {
    outcome = { result: 'data:image/png;base64,iVBOR,w0' };
    await expect(blobData(new Blob(['x']))).resolves.toBe('iVBOR,w0');
  });

  it.each([
    ['a read error', { error: true }],
    ['an abort', { abort: true }],
    ['a result without a comma', { result: 'data:image/png;base64' }],
    ['an empty remainder', { result: 'data:image/png;base64,' }],
  ])('blobData fails with the read text on %s', async (_, next: Outcome) => {
    outcome = next;
    await expect(blobData(new Blob(['x']))).rejects.toMatchObject({
      message: READ_FAILED,
      mediaStage: 'read',
    });
  });
});
