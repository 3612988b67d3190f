import { buildDiagnosticBody, mediaFailureCode, type MediaFailureContext } from './diagnosticData';

const FACTS = { clientKey: 'key1', version: '1.4.2', os: '14' };

function failure(message: string, status?: number, mediaStage?: string) {
  return Object.assign(new Error(message), { status, mediaStage });
}

describe('classification', () => {
  test.each([
    [0, 'Something odd', 'UNKNOWN'],
    [502, 'Bad gateway', 'HTTP_502'],
    [413, 'Request entity rejected', 'HTTP_413'],
    [413, 'Upload too large', 'FILE_TOO_LARGE'],
    [0, 'Cannot reach Kavasol Club. Check your connection and try again.', 'NETWORK'],
    [500, 'Cannot reach Kavasol Club.', 'HTTP_500'],
    [0, 'Videos must be smaller than 32 MB.', 'FILE_TOO_LARGE'],
    [0, 'The device storage is full', 'STORAGE_FULL'],
    [0, 'Storage is full', 'UNKNOWN'],
    [0, 'Choose a JPEG, PNG or WebP photo.', 'UNSUPPORTED_FILE'],
    [400, 'Not a supported photo', 'UNSUPPORTED_FILE'],
    [0, 'Не удалось прочитать выбранный файл.', 'INVALID_FILE'],
    [400, 'Invalid upload data', 'INVALID_FILE'],
    [0, 'Camera ACCESS was denied', 'PERMISSION'],
    [0, 'Permission to use the microphone is required', 'PERMISSION'],
    [0, 'Нет Доступа к камере', 'PERMISSION'],
    [0, 'Разрешите доступ к фото', 'PERMISSION'],
    [403, 'You have no access to this file', 'HTTP_403'],
    [0, 'invalid upload: permission', 'PERMISSION'],
    [403, 'Anonymous conversation has ended.', 'CONVERSATION_ENDED'],
    [0, 'Access lost: the conversation has ended, file too large', 'CONVERSATION_ENDED'],
  ])('status %d, %j → %s', (status, message, code) => {
    expect(mediaFailureCode(status, message)).toBe(code);
  });
});

describe('report body', () => {
  test('carries the classification in wire order and no error text', () => {
    const body = buildDiagnosticBody(
      failure('Upload too large: photo.jpg', 413, 'upload'),
      { stage: 'pick', kind: 'image', source: 'gallery', elapsedMs: 1234.6, screen: 'private' },
      FACTS,
    );
    expect(Object.entries(body)).toEqual([
      ['clientKey', 'key1'],
      ['platform', 'android'],
      ['version', '1.4.2'],
      ['os', '14'],
      ['stage', 'upload'],
      ['code', 'FILE_TOO_LARGE'],
      ['status', 413],
      ['kind', 'image'],
      ['source', 'gallery'],
      ['screen', 'private'],
      ['elapsedMs', 1235],
    ]);
  });

  test('an unreachable voice upload is NETWORK at stage "upload", whatever the recorder called it', () => {
    const body = buildDiagnosticBody(
      failure('Cannot reach Kavasol Club. Check your connection and try again.', 0, 'upload'),
      { stage: 'capture', kind: 'audio', source: 'microphone', screen: 'anonymous' },
      FACTS,
    );
    expect(body).toMatchObject({ stage: 'upload', code: 'NETWORK', status: 0, kind: 'audio', elapsedMs: 0 });
  });

  type Case = [string, unknown, MediaFailureContext, Partial<Record<string, unknown>>];
  test.each<Case>([
    [
      'an unknown own stage falls back to the context',
      failure('x', 0, 'decode'),
      { stage: 'capture' },
      { stage: 'capture' },
    ],
    ['elapsedMs above the limit', failure('x'), { elapsedMs: 300001 }, { elapsedMs: 300000 }],
    ['negative elapsedMs', failure('x'), { elapsedMs: -5 }, { elapsedMs: 0 }],
    ['elapsedMs that is not a number', failure('x'), { elapsedMs: NaN }, { elapsedMs: 0 }],
    ['a fractional status', failure('x', 404.5), {}, { status: 0, code: 'UNKNOWN' }],
    ['a status out of range', failure('x', 600), {}, { status: 0 }],
    ['a text status', { message: 'x', status: '500' }, {}, { status: 0 }],
    ['a thrown text', 'boom', {}, { code: 'UNKNOWN', status: 0, stage: '' }],
    [
      'values outside the known sets',
      failure('x'),
      { kind: 'gif', source: 'files', screen: 'wallet' },
      { kind: 'unknown', source: 'unknown', screen: 'media' },
    ],
    [
      'the profile screen and a camera shot',
      failure('x'),
      { source: 'camera', screen: 'profile' },
      { source: 'camera', screen: 'profile' },
    ],
  ])('%s', (_name, thrown, context, expected) => {
    expect(buildDiagnosticBody(thrown, context, FACTS)).toMatchObject(expected);
  });

  test.each([
    ['14', '14'],
    ['8.1.0', '8.1.0'],
    ['1.2.3.4', '1.2.3.4'],
    ['1.2.3.4.5', 'unknown'],
    ['14 beta', 'unknown'],
    ['', 'unknown'],
    ['1..2', 'unknown'],
    ['.14', 'unknown'],
  ])('os %j is sent as %j', (os, sent) => {
    expect(buildDiagnosticBody(failure('x'), {}, { ...FACTS, os }).os).toBe(sent);
  });

  test('a build without a version reports "unknown"', () => {
    expect(buildDiagnosticBody(failure('x'), {}, { ...FACTS, version: '' }).version).toBe('unknown');
  });
});
