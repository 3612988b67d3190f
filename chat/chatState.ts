import { contract } from '../contract';
import { requestId } from '../core/api';
import { call } from '../core/call';
import type { Message, MediaSource } from '../core/records';
import { sameSession } from '../core/guarded';
import { onSessionChange } from '../core/session';
import { upload } from '../core/upload';
import { reportMediaFailure } from './diagnostics';
import { createChatState, type LocalMedia, type SendPayload } from './chatStore';

export * from './chatStore';

function screenOf(payload: SendPayload): string {
  if (payload.peer?.startsWith('anon:')) return 'anonymous';
  return payload.peer ? 'private' : 'feed';
}

// Notes the session first: a failure that arrives after a sign-out is not reported for the new one.
async function postMessage(payload: SendPayload): Promise<{ message?: Message }> {
  const stillSignedIn = sameSession();
  try {
    return await call(contract.messages.send, { body: payload });
  } catch (failure) {
    if (stillSignedIn() && payload.media !== undefined) {
      reportMediaFailure(failure, { stage: 'send', kind: payload.kind, screen: screenOf(payload) });
    }
    throw failure;
  }
}

// A file whose upload failed in the draft goes up with its message; its failures are reported
// like the composer's own uploads.
async function uploadMedia(media: LocalMedia): Promise<{ id: string }> {
  const stillSignedIn = sameSession();
  const started = Date.now();
  try {
    return await upload(media.uri, media.mime, media.data, media.source as MediaSource);
  } catch (failure) {
    if (stillSignedIn()) {
      const elapsedMs = Date.now() - started;
      reportMediaFailure(failure, { stage: 'upload', kind: media.kind, source: media.source, elapsedMs });
    }
    throw failure;
  }
}

/** The app's one store of drafts and send attempts. */
export const chatState = createChatState(postMessage, requestId, () => Date.now(), uploadMedia);

onSessionChange(() => chatState.clear());
