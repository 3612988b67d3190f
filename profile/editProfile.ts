// The "Edit your profile" form: the photo is saved at once, the rest on "Save profile".
import { contract } from '../contract';
import { call } from '../core/call';
import { SessionEnded, sessionScope, type SessionScope } from '../core/data/sessionEpoch';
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

export type EditProfileDeps = { picker: ImagePicker };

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

  async function exclusive(work: (scope: SessionScope) => Promise<void>, prefix: string) {
    if (running) return;
    running = true;
    set({ busy: true, error: '', errorPrefix: '' });
    try {
      await work(sessionScope());
    } catch (failure) {
      // A flow of an ended session just stops.
      if (!(failure instanceof SessionEnded)) {
        const clear = prefix === PHOTO_FAILED ? { status: '' } : {};
        set({ error: failureText(failure), errorPrefix: prefix, ...clear });
      }
    }
    running = false;
    set({ busy: false });
  }

  async function assign(id: string, scope: SessionScope, onPhotoSaved: Handler) {
    const answer = await scope.step(call(contract.me.patch, { body: { avatar: id } }));
    set({ form: { ...state.form, avatar: answer.user.avatar ?? id }, pendingId: '', status: PHOTO_SAVED });
    onPhotoSaved(answer.user);
  }

  // A cancelled pick leaves the status as it was.
  const changePhoto = (onPhotoSaved: Handler) =>
    exclusive(async (scope) => {
      const photo = await scope.step(deps.picker.pick('library', PHOTO));
      if (!photo) return;
      set({ status: SAVING_PHOTO });
      if (photo.mimeType && !photo.mimeType.startsWith('image/')) throw new Error(PHOTO_UNREADABLE);
      const uploaded = await scope.step(uploadProfilePhoto(photo));
      set({ pendingId: uploaded.id });
      await assign(uploaded.id, scope, onPhotoSaved);
    }, PHOTO_FAILED);

  const retryPhoto = (onPhotoSaved: Handler) =>
    exclusive(async (scope) => {
      if (state.pendingId) await assign(state.pendingId, scope, onPhotoSaved);
    }, RETRY_FAILED);

  // The client does not check the age: an emptied field goes as 0 and the service decides.
  const save = (onSave: Handler) =>
    exclusive(async (scope) => {
      const body = editProfileBody(me.handle ?? '', state.form);
      onSave((await scope.step(call(contract.me.patch, { body }))).user);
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
