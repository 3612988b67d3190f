// The "Edit your profile" form: the photo is saved at once, the rest on "Save profile".
import { contract } from '../contract';
import { call } from '../core/call';
import { createListeners } from '../core/listeners';
import type { Gender, Place, User } from '../core/records';
import { failureText } from '../core/useAction';
import type { ImagePicker, PickRequest } from '../platform/imagePicker';
import { uploadProfilePhoto } from '../core/profilePhoto';
import { editProfileBody, editProfileForm, type EditProfileForm } from './editorRules';
import { PHOTO_UNREADABLE } from './photoChange';

export const PHOTO_FAILED = 'Photo was not saved. ';
export const RETRY_FAILED = 'Фото не сохранено. ';
export const SAVING_PHOTO = 'Saving photo…';
export const PHOTO_SAVED = 'Photo saved';

// Only from the library here.
const PHOTO: PickRequest = { media: 'images', square: true, quality: 0.65, base64: true };

export type EditProfileState = {
  readonly form: EditProfileForm;
  // The home place's own name; "" until one is chosen here.
  readonly cityName: string;
  // A catalog text: SAVING_PHOTO, PHOTO_SAVED or "".
  readonly status: string;
  // An uploaded photo whose assignment has not succeeded yet.
  readonly pendingId: string;
  readonly error: string;
  // A catalog key put before the error: PHOTO_FAILED or RETRY_FAILED, "" for none.
  readonly errorPrefix: string;
  readonly busy: boolean;
  readonly pickerOpen: boolean;
};

export type EditProfileDeps = { picker: ImagePicker; token(): string };

// Receives the member after a photo change, given with each press.
type Handler = (user: User) => void;

export function createEditProfile(me: User, deps: EditProfileDeps) {
  let state: EditProfileState = {
    form: editProfileForm(me),
    cityName: me.cityName ?? '',
    status: '',
    pendingId: '',
    error: '',
    errorPrefix: '',
    busy: false,
    pickerOpen: false,
  };
  const listeners = createListeners();
  // Seen before anything redraws, so a second press in the same frame does nothing.
  let running = false;

  function set(change: Partial<EditProfileState>) {
    state = { ...state, ...change };
    listeners.notify();
  }
  const edit = (change: Partial<EditProfileForm>) => set({ form: { ...state.form, ...change } });

  async function exclusive(work: (sameSession: () => boolean) => Promise<void>, prefix: string) {
    if (running) return;
    running = true;
    const t = deps.token();
    const sameSession = () => deps.token() === t;
    set({ busy: true, error: '', errorPrefix: '' });
    try {
      await work(sameSession);
    } catch (failure) {
      if (sameSession()) {
        const clear = prefix === PHOTO_FAILED ? { status: '' } : {};
        set({ error: failureText(failure), errorPrefix: prefix, ...clear });
      }
    }
    running = false;
    set({ busy: false });
  }

  async function assign(id: string, sameSession: () => boolean, onPhotoSaved: Handler) {
    const answer = await call(contract.me.patch, { body: { avatar: id } });
    if (!sameSession()) return;
    set({ form: { ...state.form, avatar: answer.user.avatar ?? id }, pendingId: '', status: PHOTO_SAVED });
    onPhotoSaved(answer.user);
  }

  // A cancelled pick leaves the status as it was.
  const changePhoto = (onPhotoSaved: Handler) =>
    exclusive(async (sameSession) => {
      const photo = await deps.picker.pick('library', PHOTO);
      if (!photo || !sameSession()) return;
      set({ status: SAVING_PHOTO });
      if (photo.mimeType && !photo.mimeType.startsWith('image/')) throw new Error(PHOTO_UNREADABLE);
      const uploaded = await uploadProfilePhoto(photo);
      if (!sameSession()) return;
      set({ pendingId: uploaded.id });
      await assign(uploaded.id, sameSession, onPhotoSaved);
    }, PHOTO_FAILED);

  const retryPhoto = (onPhotoSaved: Handler) =>
    exclusive(async (sameSession) => {
      if (state.pendingId) await assign(state.pendingId, sameSession, onPhotoSaved);
    }, RETRY_FAILED);

  // The client does not check the age: an emptied field goes as 0 and the service decides.
  const save = (onSave: Handler) =>
    exclusive(async (sameSession) => {
      const answer = await call(contract.me.patch, { body: editProfileBody(me.handle ?? '', state.form) });
      if (sameSession()) onSave(answer.user);
    }, '');

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    setAge: (age: string) => edit({ age }),
    setGender: (gender: Gender) => edit({ gender }),
    setBio: (bio: string) => edit({ bio }),
    setInterests: (interests: string) => edit({ interests }),
    openPicker: () => set({ pickerOpen: true }),
    closePicker: () => set({ pickerOpen: false }),
    choosePlace: (id: string, trail: readonly Place[]) =>
      set({
        form: { ...state.form, city: id },
        cityName: trail[trail.length - 1]?.name ?? '',
        pickerOpen: false,
      }),
    changePhoto,
    retryPhoto,
    save,
  };
}

export type EditProfileStore = ReturnType<typeof createEditProfile>;

/** The home button's place name: the chosen one, else the known place of that id. */
export function homeName(state: EditProfileState, places: readonly Place[]): string {
  return state.cityName || places.find((p) => p.id === state.form.city)?.name || '';
}
