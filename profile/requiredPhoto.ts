import { contract } from '../contract';
import { call } from '../core/call';
import { createListeners } from '../core/listeners';
import type { User } from '../core/records';
import { setToken } from '../core/session';
import type { PickSource } from '../platform/imagePicker';
import { pickProfilePhoto, uploadProfilePhoto } from '../core/profilePhoto';

export const CAMERA_REFUSED = 'Разрешите доступ к камере или выберите фото из галереи.';
export const PHOTO_NOT_SAVED = 'Фото не сохранилось. Проверьте соединение и попробуйте ещё раз.';
export const PHOTO_UNREADABLE = 'Не удалось открыть фото. Попробуйте ещё раз.';
export const RETRY_FAILED = 'Фото не сохранилось. Попробуйте ещё раз.';

export type RequiredPhotoState = {
  readonly user: User;
  readonly busy: boolean;
  readonly error: string;
  // An uploaded photo that is not saved as the avatar yet.
  readonly waitingId: string;
  readonly offerSettings: boolean;
};

// The member may start once the saved copy has a photo and the service no longer asks for one.
export function canStart(state: RequiredPhotoState): boolean {
  return !state.busy && !!state.user.avatar && state.user.needsPhoto !== true;
}

export function createRequiredPhoto(user: User) {
  let state: RequiredPhotoState = { user, busy: false, error: '', waitingId: '', offerSettings: false };
  // One pick or save at a time, seen before anything redraws.
  let running = false;
  const listeners = createListeners();

  function set(change: Partial<RequiredPhotoState>) {
    state = { ...state, ...change };
    listeners.notify();
  }

  async function save(id: string) {
    const answer = await call(contract.me.patch, { body: { avatar: id } });
    set({ user: answer.user, waitingId: '' });
  }

  async function exclusive(work: () => Promise<void>, failure: string) {
    if (running) return;
    running = true;
    set({ busy: true, error: '' });
    try {
      await work();
    } catch {
      set({ error: failure });
    }
    running = false;
    set({ busy: false });
  }

  const pick = (source: PickSource) =>
    exclusive(async () => {
      set({ offerSettings: false });
      const picked = await pickProfilePhoto(source);
      if (picked.kind === 'refused') {
        set({ error: CAMERA_REFUSED, offerSettings: !picked.canAskAgain });
        return;
      }
      if (picked.kind === 'unreadable') {
        set({ error: PHOTO_UNREADABLE });
        return;
      }
      if (picked.kind === 'cancelled') return;
      const uploaded = await uploadProfilePhoto(picked.photo);
      set({ waitingId: uploaded.id });
      await save(uploaded.id);
    }, PHOTO_NOT_SAVED);

  const retry = () =>
    exclusive(async () => {
      if (state.waitingId) await save(state.waitingId);
    }, RETRY_FAILED);

  // The gate stays busy until the shell takes it away.
  async function signOut(onLogout: () => void) {
    set({ busy: true });
    await call(contract.auth.logout, { body: {} }).catch(() => {});
    await setToken('').catch(() => {});
    onLogout();
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    pick,
    retry,
    signOut,
  };
}

export type RequiredPhotoStore = ReturnType<typeof createRequiredPhoto>;
