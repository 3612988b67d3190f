// The voice control: one press starts a voice note, the next (or "Stop", or the length limit)
// stops it and uploads it as the draft's attachment.
import { guarded, isAbandoned, sameSession, type Guard } from '../core/guarded';
import { tr } from '../core/i18n';
import { token } from '../core/session';
import { audioSession, type AudioSession, type VoiceRecorder } from '../platform/audio';
import { microphone, type Microphone } from '../platform/microphone';
import { screenValue, type AttachKind, type MediaSourceValue } from './attachments';
import type { ChatMode } from './composerProps';
import { reportMediaFailure } from './diagnostics';
import type { MediaFailureContext } from './diagnosticData';

export const VOICE_LIMIT_MS = 120000;
export const MICROPHONE_REFUSED = 'Allow microphone access to record a voice message.';

type Stage = 'permission' | 'capture' | 'upload';

export type VoiceDeps = {
  microphone: Microphone;
  audioSession: AudioSession;
  report: (failure: unknown, context: MediaFailureContext) => void;
  session: () => string;
  clock: () => number;
};

const appDeps: VoiceDeps = {
  microphone,
  audioSession,
  report: reportMediaFailure,
  session: token,
  clock: () => Date.now(),
};

/** What the conversation screen lends to the voice toggle. */
export type VoiceScreen = {
  mode: ChatMode;
  recorder: () => VoiceRecorder;
  isOpen: () => boolean;
  /** The attach step: uploads into the draft and files its own report when the upload fails. */
  attach: (uri: string, mime: string, kind: AttachKind, source: MediaSourceValue) => Promise<void>;
  setActionError: (text: string) => void;
  /** The recorder started or stopped; the screen redraws. */
  changed: () => void;
};

export type VoiceToggle = {
  toggle(): Promise<void>;
  busy(): boolean;
};

/** Whether a duration the recorder reports ends the voice note. */
export function overLimit(recording: boolean, durationMillis: number): boolean {
  return recording && durationMillis > VOICE_LIMIT_MS;
}

export function createVoiceToggle(screen: VoiceScreen, deps: VoiceDeps = appDeps): VoiceToggle {
  let busy = false;

  async function stopAndUpload(recorder: VoiceRecorder, guard: Guard, setStage: (s: Stage) => void) {
    setStage('capture');
    try {
      await recorder.stop();
    } finally {
      screen.changed();
      await deps.audioSession.allowRecording(false);
    }
    await guard.step();
    const file = await guard.step(recorder.file());
    if (!file) throw new Error(tr('media.recordUnavailable'));
    setStage('upload');
    await screen.attach(file.uri, file.mime, 'audio', 'microphone');
  }

  async function start(recorder: VoiceRecorder, guard: Guard, setStage: (s: Stage) => void) {
    const permission = await guard.step(deps.microphone.requestPermission());
    if (!permission.granted) {
      screen.setActionError(MICROPHONE_REFUSED);
      return;
    }
    await deps.audioSession.allowRecording(true);
    setStage('capture');
    await guard.step(recorder.prepare());
    recorder.record();
    screen.changed();
  }

  async function toggle() {
    if (busy) return;
    busy = true;
    const started = deps.clock();
    const sameMember = sameSession(deps.session);
    // A step that settles once the conversation closed or the session changed ends the toggle.
    const guard = guarded(() => screen.isOpen(), sameMember);
    let stage = 'permission' as Stage;
    const setStage = (next: Stage) => {
      stage = next;
    };
    try {
      const recorder = screen.recorder();
      if (recorder.isRecording()) await stopAndUpload(recorder, guard, setStage);
      else await start(recorder, guard, setStage);
    } catch (failure) {
      if (isAbandoned(failure) || !sameMember()) return;
      const error = failure instanceof Error ? failure : new Error(tr('app.failed'));
      // The attach step filed the upload's own report.
      if (stage !== 'upload') {
        deps.report(error, {
          stage,
          kind: 'audio',
          source: 'microphone',
          elapsedMs: deps.clock() - started,
          screen: screenValue(screen.mode),
        });
      }
      if (screen.isOpen()) screen.setActionError(error.message);
    } finally {
      busy = false;
    }
  }

  return { toggle, busy: () => busy };
}
