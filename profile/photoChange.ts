// Changing the profile photo from the account screen: pick or take one, upload it, save it as the
// avatar. An uploaded photo whose save failed waits for "retry" until the sheet closes.
import { contract } from '../contract';
import { call } from '../core/call';
import { SessionEnded, sessionScope, type SessionScope } from '../core/data/sessionEpoch';
import { createListeners } from '../core/listeners';
import type { User } from '../core/records';
import { failureText } from '../core/useAction';
import type { ImagePicker, PickRequest, PickSource } from '../platform/imagePicker';
import { uploadProfilePhoto } from '../core/profilePhoto';

export const CAMERA_REFUSED = 'Разрешите камеру или выберите фото из галереи.';
export const PHOTO_UNREADABLE = 'Не удалось открыть фото. Попробуйте ещё раз.';

const PHOTO: PickRequest = { media: 'images', square: true, quality: 0.65, base64: true };

export type PhotoChangeState = {
  readonly busy: boolean;
  readonly error: string;
  // An uploaded photo not saved as the avatar yet.
  readonly waitingId: string;
};

export type PhotoChangeDeps = { picker: ImagePicker };

// What the sheet does with a saved photo, given with each press.
export type PhotoSaved = { onSaved(user: User): void; onClose(): void };

export function createPhotoChange(deps: PhotoChangeDeps) {
  let state: PhotoChangeState = { busy: false, error: '', waitingId: '' };
  const listeners = createListeners();
  // One pick or save at a time, seen before anything redraws.
  let running = false;

  function set(change: Partial<PhotoChangeState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  async function save(id: string, scope: SessionScope, done: PhotoSaved) {
    const answer = await scope.step(call(contract.me.patch, { body: { avatar: id } }));
    set({ waitingId: '' });
    done.onSaved(answer.user);
    done.onClose();
  }

  async function exclusive(work: () => Promise<void>) {
    if (running) return;
    running = true;
    set({ busy: true, error: '' });
    try {
      await work();
    } catch (failure) {
      // A flow of an ended session just stops.
      if (!(failure instanceof SessionEnded)) set({ error: failureText(failure) });
    }
    running = false;
    set({ busy: false });
  }

  const pick = (source: PickSource, done: PhotoSaved) =>
    exclusive(async () => {
      const scope = sessionScope();
      if (source === 'camera') {
        const permission = await deps.picker.requestCameraPermission();
        if (!permission.granted) return set({ error: CAMERA_REFUSED });
      }
      const photo = await scope.step(deps.picker.pick(source, PHOTO));
      if (!photo) return;
      // Whatever the chooser let through, only a picture goes up.
      if (photo.mimeType && !photo.mimeType.startsWith('image/')) return set({ error: PHOTO_UNREADABLE });
      const uploaded = await scope.step(uploadProfilePhoto(photo));
      set({ waitingId: uploaded.id });
      await save(uploaded.id, scope, done);
    });

  const retry = (done: PhotoSaved) =>
    exclusive(async () => {
      if (state.waitingId) await save(state.waitingId, sessionScope(), done);
    });

  return { get: () => state, subscribe: listeners.subscribe, pick, retry };
}

export type PhotoChangeStore = ReturnType<typeof createPhotoChange>;
