// Changing the profile photo from the account screen: pick or take one, upload it, save it as the
// avatar. An uploaded photo whose save failed waits for "retry" until the sheet closes.
import { contract } from '../contract';
import { call } from '../core/call';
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

export type PhotoChangeDeps = { picker: ImagePicker; token(): string };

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

  async function save(id: string, t: string, done: PhotoSaved) {
    const answer = await call(contract.me.patch, { body: { avatar: id } });
    if (deps.token() !== t) return;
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
      set({ error: failureText(failure) });
    }
    running = false;
    set({ busy: false });
  }

  const pick = (source: PickSource, done: PhotoSaved) =>
    exclusive(async () => {
      const t = deps.token();
      if (source === 'camera') {
        const permission = await deps.picker.requestCameraPermission();
        if (!permission.granted) return set({ error: CAMERA_REFUSED });
      }
      const photo = await deps.picker.pick(source, PHOTO);
      if (!photo || deps.token() !== t) return;
      // Whatever the chooser let through, only a picture goes up.
      if (photo.mimeType && !photo.mimeType.startsWith('image/')) return set({ error: PHOTO_UNREADABLE });
      const uploaded = await uploadProfilePhoto(photo);
      if (deps.token() !== t) return;
      set({ waitingId: uploaded.id });
      await save(uploaded.id, t, done);
    });

  const retry = (done: PhotoSaved) =>
    exclusive(async () => {
      if (state.waitingId) await save(state.waitingId, deps.token(), done);
    });

  return { get: () => state, subscribe: listeners.subscribe, pick, retry };
}

export type PhotoChangeStore = ReturnType<typeof createPhotoChange>;
