import { FILE_TOO_LARGE } from '../core/upload';
import { createMemoryDocumentPicker } from '../platform/documentPicker/memory';
import { createMemoryImagePicker } from '../platform/imagePicker/memory';
import { createMemoryMicrophone } from '../platform/microphone/memory';
import { audioMime, createAttachments, mediaMime, type AttachmentDeps } from './attachments';
import { createChatState } from './chatStore';
import type { MediaFailureContext } from './diagnosticData';

const KEY = 'me|peer:anon:7';
const MB = 1024 * 1024;

function setup(options: { mode?: 'private' | 'anonymous'; activity?: boolean } = {}) {
  const picker = createMemoryImagePicker();
  const documents = createMemoryDocumentPicker();
  const mic = createMemoryMicrophone();
  const uploads: { uri: string; mime: string; data?: string; source?: string }[] = [];
  const reports: { failure: Error; context: MediaFailureContext }[] = [];
  const activity: boolean[] = [];
  const screen = {
    open: true,
    session: 'token-1',
    uploading: [] as boolean[],
    error: '',
    uploadAnswer: (n: number): Promise<{ id: string; source: string }> =>
      Promise.resolve({ id: `up${n}`, source: 'gallery' }),
  };
  const store = createChatState(
    async () => ({}),
    () => 'k',
  );
  const deps: AttachmentDeps = {
    picker,
    documents,
    microphone: mic,
    upload: (uri, mime, data, source) => {
      uploads.push({ uri, mime, data, source });
      return screen.uploadAnswer(uploads.length);
    },
    report: (failure, context) => reports.push({ failure: failure as Error, context }),
    session: () => screen.session,
    store,
    clock: () => 1000 * uploads.length,
  };
  const handler =
    options.activity === false
      ? undefined
      : async (active: boolean) => {
          activity.push(active);
        };
  const attachments = createAttachments(
    {
      conversationKey: KEY,
      mode: options.mode ?? 'anonymous',
      isOpen: () => screen.open,
      mediaActivity: () => handler,
      setUploading: (on) => screen.uploading.push(on),
      setActionError: (text) => {
        screen.error = text;
      },
    },
    deps,
  );
  return { attachments, picker, documents, mic, uploads, reports, activity, screen, store };
}

describe('type fallbacks', () => {
  test.each([
    ['image', 'file:///p/photo', '', 'image/jpeg'],
    ['image', 'file:///p/photo.png', 'image/png', 'image/png'],
    ['video', 'file:///p/CLIP.MOV', '', 'video/quicktime'],
    ['video', 'file:///p/clip.mp4', '', 'video/mp4'],
    ['video', 'file:///p/clip', 'video/webm', 'video/webm'],
  ] as const)('%s %s with "%s" → %s', (kind, uri, mime, expected) => {
    expect(mediaMime(kind, uri, mime)).toBe(expected);
  });

  test.each([
    ['Song.M4A', '', 'audio/mp4'],
    ['talk.mp3', '', 'audio/mpeg'],
    ['a.b.OGG', '', 'audio/ogg'],
    ['voice.wav', '', 'audio/wav'],
    ['clip.webm', '', 'audio/webm'],
    ['recording', '', 'application/octet-stream'],
    // The whole name stands in for the extension when there is no dot.
    ['m4a', '', 'audio/mp4'],
    ['notes.txt', '', 'application/octet-stream'],
    ['Song.M4A', 'audio/x-m4a', 'audio/x-m4a'],
  ])('audio %s with "%s" → %s', (name, mime, expected) => {
    expect(audioMime(name, mime)).toBe(expected);
  });
});

describe('pick media', () => {
  test('a 9 MB library photo is refused before any upload; the report says "pick"', async () => {
    const t = setup();
    t.picker.results = [{ uri: 'file:///big.jpg', mimeType: 'image/jpeg', base64: 'AAAA', size: 9 * MB }];
    await t.attachments.pickMedia('image', 'gallery');
    expect(t.uploads).toEqual([]);
    expect(t.screen.error).toBe(FILE_TOO_LARGE);
    expect(t.reports.map((r) => r.context)).toEqual([
      { stage: 'pick', kind: 'image', source: 'gallery', screen: 'anonymous' },
    ]);
    expect(t.activity).toEqual([true, false]);
    expect(t.store.get(KEY).draft.attachment).toBeNull();
  });

  test('a 9 MB video passes, without Base64 and with the type read from a .MOV address', async () => {
    const t = setup();
    t.picker.results = [{ uri: 'file:///DCIM/CLIP.MOV', mimeType: '', base64: '', size: 9 * MB }];
    await t.attachments.pickMedia('video', 'gallery');
    expect(t.uploads).toEqual([
      { uri: 'file:///DCIM/CLIP.MOV', mime: 'video/quicktime', data: undefined, source: 'gallery' },
    ]);
    expect(t.picker.picks[0]).toEqual({
      source: 'library',
      request: { media: 'videos', quality: 0.7, base64: false, maxDuration: 60, videoQuality: 'medium' },
    });
    expect(t.store.get(KEY).draft.attachment).toEqual({
      id: 'up1',
      kind: 'video',
      uri: 'file:///DCIM/CLIP.MOV',
      source: 'gallery',
    });
    expect(t.screen.uploading).toEqual([true, false]);
    expect(t.reports).toEqual([]);
  });

  test('a camera photo asks for the camera only; a camera video also for the microphone', async () => {
    const t = setup();
    t.picker.results = [
      { uri: 'file:///a.jpg', mimeType: '', base64: '/9j/AA', size: 10 },
      { uri: 'file:///b.mp4', mimeType: 'video/mp4', base64: '' },
    ];
    await t.attachments.pickMedia('image', 'camera');
    expect(t.mic.requests).toBe(0);
    await t.attachments.pickMedia('video', 'camera');
    expect(t.mic.requests).toBe(1);
    expect(t.uploads.map((u) => [u.mime, u.data, u.source])).toEqual([
      ['image/jpeg', '/9j/AA', 'camera'],
      ['video/mp4', undefined, 'camera'],
    ]);
    expect(t.picker.picks.map((p) => p.source)).toEqual(['camera', 'camera']);
  });

  test('cancelling the camera leaves the draft, files no report and releases the activity', async () => {
    const t = setup();
    t.store.draft(KEY, { text: 'caption' });
    const before = t.store.get(KEY);
    t.picker.results = [null];
    await t.attachments.pickMedia('image', 'camera');
    expect(t.store.get(KEY)).toBe(before);
    expect(t.reports).toEqual([]);
    expect(t.screen.error).toBe('');
    expect(t.activity).toEqual([true, false]);
  });

  test('a second photo replaces the first in the draft', async () => {
    const t = setup();
    t.picker.results = [
      { uri: 'file:///one.jpg', mimeType: 'image/jpeg', base64: '/9j/1' },
      { uri: 'file:///two.jpg', mimeType: 'image/jpeg', base64: '/9j/2' },
    ];
    await t.attachments.pickMedia('image', 'gallery');
    await t.attachments.pickMedia('image', 'gallery');
    expect(t.store.get(KEY).draft.attachment).toMatchObject({ id: 'up2', uri: 'file:///two.jpg' });
  });

  test.each([
    { denied: 'camera', kind: 'image' as const },
    { denied: 'microphone', kind: 'video' as const },
  ])('$denied refused: the camera text, a "permission" report, no pick', async ({ denied, kind }) => {
    const t = setup();
    const refused = { granted: false, canAskAgain: false };
    if (denied === 'camera') t.picker.camera = refused;
    else t.mic.permission = refused;
    await t.attachments.pickMedia(kind, 'camera');
    expect(t.picker.picks).toEqual([]);
    expect(t.screen.error).toMatch(/^Allow camera access/);
    expect(t.reports.map((r) => r.context.stage)).toEqual(['permission']);
    expect(t.activity).toEqual([true, false]);
  });

  test('an ended anonymous conversation: its text and a report; nothing was claimed to release', async () => {
    const t = setup({ activity: false });
    const ended = new Error('Anonymous conversation has ended.');
    const calls: boolean[] = [];
    const attachments = createAttachments(
      {
        conversationKey: KEY,
        mode: 'anonymous',
        isOpen: () => true,
        mediaActivity: () => async (active) => {
          calls.push(active);
          if (active) throw ended;
        },
        setUploading: () => undefined,
        setActionError: (text) => {
          t.screen.error = text;
        },
      },
      {
        picker: t.picker,
        documents: t.documents,
        microphone: t.mic,
        upload: async () => ({ id: 'x', source: 'camera' }),
        report: (failure, context) => t.reports.push({ failure: failure as Error, context }),
        session: () => 'token-1',
        store: t.store,
        clock: () => 0,
      },
    );
    await attachments.pickMedia('image', 'camera');
    expect(t.screen.error).toBe('Anonymous conversation has ended.');
    expect(t.reports).toEqual([
      {
        failure: ended,
        context: { stage: 'permission', kind: 'image', source: 'camera', screen: 'anonymous' },
      },
    ]);
    expect(calls).toEqual([true]);
    expect(t.picker.picks).toEqual([]);
  });

  test('an upload failure is filed once, by the attach step, with its own stage and the time taken', async () => {
    const t = setup({ mode: 'private', activity: false });
    const invalid = Object.assign(new Error('Choose a JPEG, PNG or WebP photo.'), { mediaStage: 'validate' });
    t.screen.uploadAnswer = () => Promise.reject(invalid);
    t.picker.results = [{ uri: 'file:///x.gif', mimeType: 'image/gif', base64: 'R0lG' }];
    await t.attachments.pickMedia('image', 'gallery');
    expect(t.reports).toEqual([
      {
        failure: invalid,
        context: { stage: 'upload', kind: 'image', source: 'gallery', elapsedMs: 1000, screen: 'private' },
      },
    ]);
    expect(t.screen.error).toBe('Choose a JPEG, PNG or WebP photo.');
    expect(t.screen.uploading).toEqual([true, false]);
    expect(t.activity).toEqual([]);
  });

  test('a session change while the picker is open: no draft change, no report, no error', async () => {
    const t = setup();
    t.picker.pick = async () => {
      t.screen.session = 'token-2';
      return { uri: 'file:///p.jpg', mimeType: 'image/jpeg', base64: '/9j/' };
    };
    await t.attachments.pickMedia('image', 'gallery');
    expect(t.uploads).toEqual([]);
    expect(t.reports).toEqual([]);
    expect(t.activity).toEqual([true, false]);
  });

  test('a screen closed during a failed upload: the draft keeps the file, the report goes, no error shown', async () => {
    const t = setup({ mode: 'private' });
    let fail: (e: Error) => void = () => undefined;
    t.screen.uploadAnswer = () => new Promise((_, reject) => (fail = reject));
    t.picker.results = [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg', base64: '/9j/' }];
    const picking = t.attachments.pickMedia('image', 'gallery');
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    t.screen.open = false;
    fail(Object.assign(new Error('Cannot reach Kavasol Club.'), { mediaStage: 'upload', status: 0 }));
    await picking;
    expect(t.reports).toHaveLength(1);
    expect(t.screen.error).toBe('');
    expect(t.screen.uploading).toEqual([true]);
    expect(t.store.get(KEY).draft.attachment).toMatchObject({
      id: '',
      upload: 'failed',
      uri: 'file:///p.jpg',
    });
  });

  test('a photo whose upload failed stays in the draft with its file; a retry puts its id there', async () => {
    const t = setup({ mode: 'private' });
    const offline = Object.assign(new Error('Cannot reach Kavasol Club.'), {
      mediaStage: 'upload',
      status: 0,
    });
    t.screen.uploadAnswer = () => Promise.reject(offline);
    t.picker.results = [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg', base64: '/9j/' }];
    await t.attachments.pickMedia('image', 'gallery');
    const local = {
      uri: 'file:///p.jpg',
      mime: 'image/jpeg',
      kind: 'image',
      source: 'gallery',
      data: '/9j/',
    };
    expect(t.store.get(KEY).draft.attachment).toEqual({
      id: '',
      kind: 'image',
      uri: 'file:///p.jpg',
      source: 'gallery',
      local,
      upload: 'failed',
      error: 'Cannot reach Kavasol Club.',
    });

    t.screen.uploadAnswer = (n) => Promise.resolve({ id: `up${n}`, source: 'gallery' });
    await t.attachments.retryUpload();
    expect(t.uploads).toEqual([
      { uri: 'file:///p.jpg', mime: 'image/jpeg', data: '/9j/', source: 'gallery' },
      { uri: 'file:///p.jpg', mime: 'image/jpeg', data: '/9j/', source: 'gallery' },
    ]);
    expect(t.store.get(KEY).draft.attachment).toEqual({
      id: 'up2',
      kind: 'image',
      uri: 'file:///p.jpg',
      source: 'gallery',
    });
  });

  test('an upload that ends after the file was removed or replaced leaves the draft alone', async () => {
    const t = setup({ mode: 'private' });
    let finish: (answer: { id: string; source: string }) => void = () => undefined;
    t.screen.uploadAnswer = () => new Promise((resolve) => (finish = resolve));
    t.picker.results = [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg', base64: '/9j/' }];
    const picking = t.attachments.pickMedia('image', 'gallery');
    await new Promise((r) => setTimeout(r, 0));
    t.store.draft(KEY, { attachment: null });
    finish({ id: 'up1', source: 'gallery' });
    await picking;
    expect(t.store.get(KEY).draft.attachment).toBeNull();
  });
});

describe('pick an audio file', () => {
  test('one audio file, copied to the cache; the type from the name; source "gallery"', async () => {
    const t = setup();
    t.documents.results = [{ uri: 'file:///cache/Song.M4A', name: 'Song.M4A', mimeType: '', size: 1000 }];
    await t.attachments.pickAudio();
    expect(t.documents.picks).toEqual([{ type: 'audio/*', copyToCache: true }]);
    expect(t.uploads).toEqual([
      { uri: 'file:///cache/Song.M4A', mime: 'audio/mp4', data: undefined, source: 'gallery' },
    ]);
    expect(t.store.get(KEY).draft.attachment?.kind).toBe('audio');
    // Audio files claim no media activity.
    expect(t.activity).toEqual([]);
  });

  test('an audio file above 8388608 bytes is refused with no report of its own', async () => {
    const t = setup();
    t.documents.results = [{ uri: 'file:///cache/long', name: 'long', mimeType: 'audio/ogg', size: 8388609 }];
    await t.attachments.pickAudio();
    expect(t.uploads).toEqual([]);
    expect(t.screen.error).toBe(FILE_TOO_LARGE);
    expect(t.reports).toEqual([]);
  });

  test('a dotless name without a type goes as application/octet-stream', async () => {
    const t = setup();
    t.documents.results = [{ uri: 'file:///cache/recording', name: 'recording', mimeType: '' }];
    await t.attachments.pickAudio();
    expect(t.uploads[0].mime).toBe('application/octet-stream');
  });
});
