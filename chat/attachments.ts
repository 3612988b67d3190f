// Picking, checking and uploading the one file that waits in a draft for the next message.
import { guarded, isAbandoned, sameSession } from '../core/guarded';
import { tr } from '../core/i18n';
import type { MediaSource, UploadAnswer } from '../core/records';
import { token } from '../core/session';
import { FILE_TOO_LARGE, upload, VIDEO_TOO_LARGE } from '../core/upload';
import { documentPicker, type DocumentPicker } from '../platform/documentPicker';
import { imagePicker, type ImagePicker } from '../platform/imagePicker';
import { microphone, type Microphone } from '../platform/microphone';
import { chatState, type ChatState, type DraftAttachment, type LocalMedia } from './chatState';
import type { ChatMode } from './composerProps';
import { reportMediaFailure } from './diagnostics';
import type { MediaFailureContext } from './diagnosticData';

export type MediaKind = 'image' | 'video';
export type AttachKind = DraftAttachment['kind'];
export type MediaSourceValue = 'camera' | 'gallery' | 'microphone';

const MiB = 1024 * 1024;
export const PHOTO_LIMIT = 8 * MiB;
export const VIDEO_LIMIT = 32 * MiB;
export const AUDIO_LIMIT = 8388608;
export const VIDEO_SECONDS = 60;

const AUDIO_TYPES: Record<string, string> = {
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

export function screenValue(mode: ChatMode): 'anonymous' | 'private' | 'feed' {
  return mode === 'room' ? 'feed' : mode;
}

/** The picked item's own type, or one read from its address. */
export function mediaMime(kind: MediaKind, uri: string, mime: string): string {
  if (mime) return mime;
  if (kind === 'image') return 'image/jpeg';
  return uri.toLowerCase().includes('.mov') ? 'video/quicktime' : 'video/mp4';
}

/** The part after the last "." (the whole name without one), lower-cased. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

export function audioMime(name: string, mime: string): string {
  return mime || AUDIO_TYPES[extensionOf(name)] || 'application/octet-stream';
}

type StagedError = Error & { mediaStage?: unknown };

function asError(failure: unknown): StagedError {
  return failure instanceof Error ? failure : new Error(tr('app.failed'));
}

export type AttachmentDeps = {
  picker: ImagePicker;
  documents: DocumentPicker;
  microphone: Microphone;
  upload: (location: string, mime: string, data?: string, source?: MediaSource) => Promise<UploadAnswer>;
  report: (failure: unknown, context: MediaFailureContext) => void;
  session: () => string;
  store: ChatState;
  clock: () => number;
};

const appDeps: AttachmentDeps = {
  picker: imagePicker,
  documents: documentPicker,
  microphone,
  upload,
  report: reportMediaFailure,
  session: token,
  store: chatState,
  clock: () => Date.now(),
};

/** What the conversation screen lends to the attachment steps. */
export type AttachmentScreen = {
  conversationKey: string;
  mode: ChatMode;
  isOpen: () => boolean;
  // The latest handler the screen was given; read at claim and at release.
  mediaActivity: () => ((active: boolean) => Promise<void>) | undefined;
  setUploading: (on: boolean) => void;
  setActionError: (text: string) => void;
};

export type Attachments = {
  pickMedia(kind: MediaKind, source: 'camera' | 'gallery'): Promise<void>;
  pickAudio(): Promise<void>;
  /** Uploads one file into the draft; fails with the upload's error after filing its report. */
  attach(uri: string, mime: string, kind: AttachKind, source: MediaSourceValue, data?: string): Promise<void>;
  /** Tries the upload of the draft's file again, after it failed. */
  retryUpload(): Promise<void>;
  release(): void;
};

export function createAttachments(screen: AttachmentScreen, deps: AttachmentDeps = appDeps): Attachments {
  let claimed = false;
  const screenName = screenValue(screen.mode);

  function release() {
    if (!claimed) return;
    claimed = false;
    const handler = screen.mediaActivity();
    if (handler) handler(false).catch(() => undefined);
  }

  // The picked file is in the draft before its upload starts and stays there when the upload
  // fails, with its state, so nothing picked is lost: a retry, or the send itself, uploads it.
  async function upload(local: LocalMedia) {
    const key = screen.conversationKey;
    const session = deps.session();
    const started = deps.clock();
    const placed: DraftAttachment = {
      id: '',
      kind: local.kind,
      uri: local.uri,
      source: local.source,
      local,
      upload: 'uploading',
    };
    const stillThis = () =>
      deps.session() === session && deps.store.get(key).draft.attachment?.local === local;
    deps.store.draft(key, { attachment: placed });
    screen.setUploading(true);
    screen.setActionError('');
    try {
      const answer = await deps.upload(local.uri, local.mime, local.data, local.source as MediaSource);
      if (stillThis()) {
        deps.store.draft(key, {
          attachment: { id: answer.id, kind: local.kind, uri: local.uri, source: answer.source },
        });
      }
    } catch (failure) {
      if (deps.session() === session) {
        const elapsedMs = deps.clock() - started;
        deps.report(failure, {
          stage: 'upload',
          kind: local.kind,
          source: local.source,
          elapsedMs,
          screen: screenName,
        });
      }
      if (stillThis()) {
        deps.store.draft(key, {
          attachment: { ...placed, upload: 'failed', error: asError(failure).message },
        });
      }
      throw failure;
    } finally {
      if (screen.isOpen()) screen.setUploading(false);
    }
  }

  function attach(uri: string, mime: string, kind: AttachKind, source: MediaSourceValue, data?: string) {
    return upload({ uri, mime, kind, source, ...(data ? { data } : {}) });
  }

  async function retryUpload() {
    const local = deps.store.get(screen.conversationKey).draft.attachment?.local;
    if (!local) return;
    try {
      await upload(local);
    } catch (failure) {
      if (screen.isOpen()) screen.setActionError(asError(failure).message);
    }
  }

  async function pickMedia(kind: MediaKind, source: 'camera' | 'gallery') {
    screen.setActionError('');
    const sameMember = sameSession(deps.session);
    // A step that settles once the conversation closed or the session changed ends the pick.
    const guard = guarded(() => screen.isOpen(), sameMember);
    let stage = 'permission';
    try {
      const handler = screen.mediaActivity();
      if (handler) await handler(true);
      claimed = true;
      await guard.step();
      if (source === 'camera') {
        const camera = await deps.picker.requestCameraPermission();
        const voice = kind === 'video' ? await deps.microphone.requestPermission() : { granted: true };
        if (!camera.granted || !voice.granted) throw new Error(tr('media.cameraDenied'));
        await guard.step();
      }
      stage = 'pick';
      const picked = await guard.step(
        deps.picker.pick(source === 'camera' ? 'camera' : 'library', {
          media: kind === 'video' ? 'videos' : 'images',
          quality: 0.7,
          base64: kind === 'image',
          maxDuration: VIDEO_SECONDS,
          videoQuality: 'medium',
        }),
      );
      if (!picked) return;
      const limit = kind === 'video' ? VIDEO_LIMIT : PHOTO_LIMIT;
      if (picked.size !== undefined && picked.size > limit) {
        throw new Error(kind === 'video' ? VIDEO_TOO_LARGE : FILE_TOO_LARGE);
      }
      const data = kind === 'image' && picked.base64 ? picked.base64 : undefined;
      await attach(picked.uri, mediaMime(kind, picked.uri, picked.mimeType), kind, source, data);
    } catch (failure) {
      if (isAbandoned(failure) || !sameMember()) return;
      const error = asError(failure);
      // The upload step filed its own report.
      if (error.mediaStage === undefined) deps.report(error, { stage, kind, source, screen: screenName });
      if (screen.isOpen()) screen.setActionError(error.message);
    } finally {
      release();
    }
  }

  async function pickAudio() {
    const guard = guarded(() => screen.isOpen(), sameSession(deps.session));
    screen.setActionError('');
    await guard.run(
      async () => {
        const file = await guard.step(deps.documents.pick({ type: 'audio/*', copyToCache: true }));
        if (!file) return;
        if (file.size !== undefined && file.size > AUDIO_LIMIT) throw new Error(FILE_TOO_LARGE);
        await attach(file.uri, audioMime(file.name, file.mimeType), 'audio', 'gallery');
      },
      (failure) => screen.setActionError(asError(failure).message),
    );
  }

  return { pickMedia, pickAudio, attach, retryUpload, release };
}
