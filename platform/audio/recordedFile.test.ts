import { recordedFile } from './recordedFile.web';

const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// What a browser recorder leaves: the blob behind its object address.
function recorded(content: Uint8Array, type: string) {
  const blob = {
    size: content.length,
    type,
    slice: (from: number, to: number) => ({ arrayBuffer: async () => content.slice(from, to).buffer }),
  };
  jest.spyOn(globalThis, 'fetch').mockResolvedValue({ blob: async () => blob } as unknown as Response);
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['MPEG-4 audio', bytes([0, 0, 0, 0x1c], 'ftypiso6', [0, 0, 0, 0]), 'audio/mp4', 'audio/mp4'],
  [
    'WebM',
    bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'),
    'audio/webm;codecs=opus',
    'audio/webm',
  ],
  // A recorder that named the type it was asked for rather than the one it wrote.
  [
    'WebM declared as MPEG-4',
    bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm'),
    'audio/mp4',
    'audio/webm',
  ],
  ['Ogg', bytes('OggS', [0, 2, 0, 0, 0, 0, 0, 0]), 'audio/ogg;codecs=opus', 'audio/ogg'],
  ['unknown bytes', bytes('????????????'), 'Audio/X-Thing', 'audio/x-thing'],
  ['unknown bytes of no type', bytes('????????????'), '', 'application/octet-stream'],
])('a recording of %s is uploaded as what its bytes are', async (_, content, declared, mime) => {
  recorded(content, declared);
  await expect(recordedFile('blob:http://127.0.0.1/1')).resolves.toEqual({
    uri: 'blob:http://127.0.0.1/1',
    mime,
  });
});

test('no address or an empty recording is no file', async () => {
  await expect(recordedFile(null)).resolves.toBeNull();
  recorded(new Uint8Array(0), 'audio/webm');
  await expect(recordedFile('blob:http://127.0.0.1/2')).resolves.toBeNull();
});
