import { contract } from '../contract/shell';
import { ApiError } from '../core/api';
import { call } from '../core/call';
import { uiLocale } from '../core/i18n';
import { languageChoice } from '../core/language';
import { createListeners } from '../core/listeners';
import type { Place, User } from '../core/records';
import { setToken } from '../core/session';
import { communityRulesVersion } from '../help/rules';
import type { PickedFile, PickSource } from '../platform/imagePicker';
import { birthAge } from './birthday';
import { failureMessage } from './emailCode';
import { INVITE_CODE } from './inviteLink';

export type Gender = '' | 'man' | 'woman';
export type Rewards = { testing?: { coins?: number }; referralsEnabled?: boolean };
export type SheetName = 'photo' | 'place' | 'rules' | 'help';

// What the sign-in screen holds while it stays open: the welcome form's loads and the profile form.
export type RegistrationState = {
  readonly ticket: string;
  readonly photo: PickedFile | null;
  readonly photoId: string;
  readonly nickname: string;
  readonly birthDate: string;
  readonly gender: Gender;
  readonly place: string;
  readonly placeLabel: string;
  readonly rulesAccepted: boolean;
  readonly inviteCode: string;
  readonly inviteOpen: boolean;
  readonly rewards: Rewards | null;
  readonly privacyPage: boolean;
  readonly emailSignIn: boolean;
  // Why "/auth/email/config" gave no answer; "" while it is asked or once it answered.
  readonly emailConfigError: string;
  readonly busy: boolean;
  readonly error: string;
  readonly expired: boolean;
  readonly created: User | null;
  readonly sheet: SheetName | null;
};

export const NICKNAME = /^[a-z0-9_]{3,24}$/;

export const texts = {
  cameraRefused: 'Разрешите камеру или выберите фото из галереи.',
  photoUnreadable: 'Не удалось открыть фото. Попробуйте ещё раз.',
  nickname: 'Ник: 3–24 латинские буквы, цифры или знак _.',
  gender: 'Выберите пол.',
  age: 'Укажите возраст от 18 до 100 лет.',
  noPhoto: 'Добавьте фото профиля.',
  noPlace: 'Выберите город или регион.',
  noRules: 'Подтвердите возраст и согласие с правилами.',
  badInvite: 'Проверьте код приглашения или очистите его, чтобы продолжить без кода.',
  photoFailed: 'Не удалось сохранить фото. Нажмите «Начать» ещё раз.',
  expired: 'Время входа истекло. Войдите снова — заполненные поля останутся.',
  nicknameTaken: 'Этот ник уже занят. Попробуйте другой.',
} as const;

export function ageOf(state: RegistrationState, now: Date | number = Date.now()): number | null {
  return state.birthDate ? birthAge(state.birthDate, now) : null;
}

export function validBasics(state: RegistrationState, now: Date | number = Date.now()): string {
  if (!NICKNAME.test(state.nickname.trim())) return texts.nickname;
  if (state.gender !== 'woman' && state.gender !== 'man') return texts.gender;
  if (ageOf(state, now) === null) return texts.age;
  return '';
}

// Whether the main button may run a save.
export function canStart(state: RegistrationState, now: Date | number = Date.now()): boolean {
  return (
    !state.busy &&
    state.rulesAccepted &&
    !!state.place &&
    !!state.photo &&
    ageOf(state, now) !== null &&
    !!state.gender &&
    !!state.nickname.trim()
  );
}

// Names of the trail from the chosen place up to the country.
export function placeLabel(path: readonly Place[]): string {
  return [...path]
    .reverse()
    .map((place) => place.name)
    .join(' · ');
}

const referrals = (state: RegistrationState) => state.rewards?.referralsEnabled === true;

function profileFailure(failure: unknown): { error: string; expired?: boolean } {
  const message = failureMessage(failure);
  if (
    (failure instanceof ApiError && failure.status === 401) ||
    message.includes('Account already created')
  ) {
    return { error: texts.expired, expired: true };
  }
  if (message.includes('username is taken')) return { error: texts.nicknameTaken };
  return { error: message };
}

export function initialRegistration(ticket = ''): RegistrationState {
  return {
    ticket,
    photo: null,
    photoId: '',
    nickname: '',
    birthDate: '',
    gender: '',
    place: '',
    placeLabel: '',
    rulesAccepted: false,
    inviteCode: '',
    inviteOpen: false,
    rewards: null,
    privacyPage: false,
    emailSignIn: false,
    emailConfigError: '',
    busy: false,
    error: '',
    expired: false,
    created: null,
    sheet: null,
  };
}

// The photo's pick and upload (and the picker behind them) load on first use: the welcome form
// never needs them, and they would otherwise ride in the first bundle.
let photoTools: Promise<typeof import('../core/profilePhoto')> | null = null;
function loadPhotoTools() {
  photoTools ??= import('../core/profilePhoto').catch((failure: unknown) => {
    photoTools = null;
    throw failure;
  });
  return photoTools;
}

export function createRegistration(ticket = '', now: () => number = Date.now) {
  let state = initialRegistration(ticket);
  const listeners = createListeners();
  // Separate from busy: a second start in the same moment sees it before anything redraws.
  let saving = false;

  // A change to what the form already holds (an answer taken at the first drawing, then landed)
  // redraws nothing.
  function set(change: Partial<RegistrationState>) {
    const keys = Object.keys(change) as (keyof RegistrationState)[];
    if (keys.every((key) => Object.is(state[key], change[key]))) return;
    state = { ...state, ...change };
    listeners.notify();
  }

  // onSignedIn gets the member once the avatar is saved; the shell takes over.
  async function createProfile(onSignedIn: (user: User) => void) {
    if (saving) return;
    set({ error: '' });
    const createdBefore = state.created !== null;
    if (!createdBefore) {
      const basics = validBasics(state, now());
      if (basics) return set({ error: basics });
    }
    if (!state.photo) return set({ error: texts.noPhoto });
    if (!state.place) return set({ error: texts.noPlace });
    if (!state.rulesAccepted) return set({ error: texts.noRules });
    if (referrals(state) && state.inviteCode && !INVITE_CODE.test(state.inviteCode)) {
      return set({ error: texts.badInvite, inviteOpen: true });
    }
    saving = true;
    set({ busy: true });
    const photo = state.photo;
    try {
      if (!state.created) {
        // validBasics has checked both before the first save.
        const age = ageOf(state, now());
        const gender = state.gender;
        if (age === null || gender === '') throw new Error('app.failed');
        const answer = await call(contract.auth.profile, {
          body: {
            ticket: state.ticket,
            uiLanguage: languageChoice(),
            uiLocale: uiLocale(),
            handle: state.nickname.trim(),
            age,
            gender,
            city: state.place,
            rulesVersion: communityRulesVersion,
            inviteCode: referrals(state) ? state.inviteCode : '',
          },
        });
        if (!answer.token || !answer.user) throw new Error('app.failed');
        // From here on the profile exists: a failure is a photo failure and never repeats this call.
        set({ created: answer.user });
        await setToken(answer.token);
      }
      if (!state.photoId) {
        const { uploadProfilePhoto } = await loadPhotoTools();
        const uploaded = await uploadProfilePhoto(photo);
        set({ photoId: uploaded.id });
      }
      const saved = await call(contract.me.patch, { body: { avatar: state.photoId } });
      saving = false;
      set({ busy: false });
      onSignedIn(saved.user);
      return;
    } catch (failure) {
      set(state.created ? { error: texts.photoFailed } : profileFailure(failure));
    }
    saving = false;
    set({ busy: false });
  }

  async function pickPhoto(source: PickSource) {
    set({ sheet: null, error: '' });
    try {
      const { pickProfilePhoto } = await loadPhotoTools();
      const pick = await pickProfilePhoto(source);
      if (pick.kind === 'refused') set({ error: texts.cameraRefused });
      else if (pick.kind === 'unreadable') set({ error: texts.photoUnreadable });
      else if (pick.kind === 'picked') set({ photo: pick.photo, photoId: '' });
    } catch {
      set({ error: texts.photoUnreadable });
    }
  }

  // "Другой аккаунт", or "Выйти из аккаунта" once the profile exists.
  async function leave() {
    if (state.busy) return;
    if (state.created) {
      set({ busy: true });
      await call(contract.auth.logout, { body: {} }).catch(() => {});
      await setToken('').catch(() => {});
      set({ busy: false, created: null, photoId: '' });
    }
    set({ ticket: '', error: '' });
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    createProfile,
    pickPhoto,
    leave,
    // A new onboarding ticket from the welcome form asks for the rules again.
    openProfile: (next: string) => {
      loadPhotoTools().catch(() => {});
      set({ ticket: next, expired: false, rulesAccepted: false, error: '' });
    },
    signInAgain: () => set({ ticket: '', expired: false, error: '' }),
    setNickname: (text: string) => set({ nickname: text.toLowerCase().replace(/\s+/g, ''), error: '' }),
    setBirthDate: (value: string) => set({ birthDate: value, error: '' }),
    setGender: (gender: Gender) => set({ gender, error: '' }),
    choosePlace: (id: string, path: readonly Place[]) =>
      set({ place: id, placeLabel: placeLabel(path), sheet: null, error: '' }),
    setRulesAccepted: (rulesAccepted: boolean) => set({ rulesAccepted }),
    setInviteCode: (text: string) => set({ inviteCode: text.trim().toUpperCase() }),
    toggleInvite: () => set({ inviteOpen: !state.inviteOpen }),
    inviteLink: (code: string) => set({ inviteCode: code, inviteOpen: true }),
    showSheet: (sheet: SheetName | null) => {
      // Fetched before the pick, so the browser's chooser opens within the tap's activation.
      if (sheet === 'photo') loadPhotoTools().catch(() => {});
      set({ sheet });
    },
    loaded: (
      change: Pick<
        Partial<RegistrationState>,
        'rewards' | 'privacyPage' | 'emailSignIn' | 'emailConfigError'
      >,
    ) => set(change),
  };
}

export type Registration = ReturnType<typeof createRegistration>;
