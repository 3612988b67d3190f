// What the member's own profile editors send, as plain functions: each gives exactly the body of
// its PATCH "/me" variant, or the text that stops it before anything is sent.
import type { Gender, ProfileDetails, User } from '../core/records';
import { detailTable } from './profileRules';

export type DetailKey = (typeof detailTable)[number]['key'];

export const detailKeys: readonly DetailKey[] = [
  'relationship',
  'alcohol',
  'smoking',
  'education',
  'children',
];

// Shown as it is in both languages: it has no catalog entry.
export const HEIGHT_MESSAGE = 'Укажите рост от 100 до 250 см.';
export const ABOUT_LIMITS = 'Статус — до 100, рассказ о себе — до 500 символов.';

export const HEADLINE_MAX = 100;
export const BIO_MAX = 500;
const HEIGHT_MIN = 100;
const HEIGHT_MAX = 250;

export type DetailsDraft = Record<DetailKey, string>;

export type DetailsPatch = Partial<Record<DetailKey, string | null>> & { height?: number | null };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function detailsDraft(details: ProfileDetails | null | undefined): DetailsDraft {
  const draft = {} as DetailsDraft;
  for (const key of detailKeys) draft[key] = text(details?.[key]);
  return draft;
}

export function heightText(details: ProfileDetails | null | undefined): string {
  const height = details?.height;
  return typeof height === 'number' && Number.isFinite(height) && height !== 0 ? String(height) : '';
}

/** The changed details only (null clears a key); `error` when the height text is not 100–250. */
export function detailsPatch(
  before: ProfileDetails | null | undefined,
  edited: Partial<DetailsDraft>,
  height: string,
): { patch: DetailsPatch } | { error: string } {
  const typed = height.trim();
  if (typed !== '' && (!/^[0-9]+$/.test(typed) || +typed < HEIGHT_MIN || +typed > HEIGHT_MAX)) {
    return { error: HEIGHT_MESSAGE };
  }
  const patch: DetailsPatch = {};
  for (const key of detailKeys) {
    const next = edited[key] ?? '';
    if (next !== text(before?.[key])) patch[key] = next === '' ? null : next;
  }
  const nextHeight = typed === '' ? null : Number(typed);
  const old = before?.height;
  const oldHeight = typeof old === 'number' && old !== 0 ? old : null;
  if (nextHeight !== oldHeight) patch.height = nextHeight;
  return { patch };
}

export function hasDetails(details: ProfileDetails | null | undefined): boolean {
  return detailKeys.some((key) => text(details?.[key]) !== '') || heightText(details) !== '';
}

/** The headline counts without its surrounding blanks, the about text as typed. */
export function aboutError(headline: string, bio: string): string {
  return headline.trim().length > HEADLINE_MAX || bio.length > BIO_MAX ? ABOUT_LIMITS : '';
}

// An empty field is 0 and anything that is not a number null: the service decides on both.
export function ageValue(typed: string): number | null {
  const trimmed = typed.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export type BasicsBody = { handle: string; age: number | null; gender: Gender; city: string };

const genders: readonly string[] = ['man', 'woman', 'nonbinary', 'unspecified'];

/** A member's gender as the editors know it; anything else reads as "prefer not to say". */
export function genderOf(value: unknown): Gender {
  return typeof value === 'string' && genders.includes(value) ? (value as Gender) : 'unspecified';
}

export function basicsBody(handle: string, age: string, gender: Gender, city: string): BasicsBody {
  return { handle, age: ageValue(age), gender, city };
}

export function interestsList(typed: string): string[] {
  return typed
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export type EditProfileForm = {
  age: string;
  gender: Gender;
  bio: string;
  interests: string;
  city: string;
  avatar: string;
};

export const editGenders: readonly Gender[] = ['woman', 'man', 'nonbinary', 'unspecified'];

export function editProfileForm(me: User): EditProfileForm {
  return {
    age: me.age === undefined || me.age === null ? '' : String(me.age),
    gender: genderOf(me.gender),
    bio: me.bio ?? '',
    interests: (me.interests ?? []).join(', '),
    city: me.city ?? '',
    avatar: me.avatar ?? '',
  };
}

/** "Save profile": the nickname travels as `name`, in this order. */
export function editProfileBody(handle: string, form: EditProfileForm) {
  return {
    name: handle,
    age: ageValue(form.age),
    bio: form.bio,
    interests: interestsList(form.interests),
    gender: form.gender,
    city: form.city,
    avatar: form.avatar,
  };
}
