// The Discover filters: defaults, the query of GET "/people", the checks of the filter sheet and
// the merging of further pages.
import type { Person } from '../core/records';
import { contract } from '../contract';
import { requestOf } from '../contract/define';

export type Filters = {
  readonly q: string;
  readonly min: string;
  readonly max: string;
  readonly gender: '' | 'woman' | 'man';
  readonly place: string;
  readonly placeLabel: string;
  readonly online: boolean;
};

export const WORLDWIDE = 'Весь мир';
export const PAGE_SIZE = 30;
export const AGE_LOW = 18;
export const AGE_HIGH = 100;
export const AGE_MESSAGE = 'Укажите возраст от 18 до 100 лет. «От» не должно быть больше «До».';

export const defaultFilters: Filters = Object.freeze({
  q: '',
  min: '18',
  max: '100',
  gender: '',
  place: '',
  placeLabel: WORLDWIDE,
  online: false,
});

/** The seven keys in their fixed order, empty values included; `cursor` last. */
export function peopleQueryFields(f: Filters, cursor?: string) {
  return {
    q: f.q,
    min: f.min || String(AGE_LOW),
    max: f.max || String(AGE_HIGH),
    gender: f.gender,
    place: f.place,
    online: f.online ? '1' : '0',
    limit: String(PAGE_SIZE),
    ...(cursor !== undefined ? { cursor } : {}),
  };
}

/** The same query as the form-encoded path the service receives. */
export function peopleQuery(f: Filters, cursor?: string): string {
  return requestOf(contract.people.search, { query: peopleQueryFields(f, cursor) }).path;
}

/** Digits only, at most three: what an age field keeps of a change. */
export function ageDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3);
}

const clampAge = (n: number) => Math.min(AGE_HIGH, Math.max(AGE_LOW, n));

/** An age field as the slider reads it: empty or 0 is the end of the range. */
export function sliderAge(text: string, end: 'min' | 'max'): number {
  const n = Number(text);
  if (!text || !n || !Number.isFinite(n)) return end === 'min' ? AGE_LOW : AGE_HIGH;
  return clampAge(n);
}

/** The pending filters applied, or the age message when the ages do not hold. */
export function applyPending(pending: Filters): { filters: Filters } | { error: string } {
  if (!pending.min || !pending.max) return { error: AGE_MESSAGE };
  const min = Number(pending.min);
  const max = Number(pending.max);
  if (min < AGE_LOW || max > AGE_HIGH || min > max) return { error: AGE_MESSAGE };
  return { filters: { ...pending, min: String(min), max: String(max), q: pending.q.trim() } };
}

/** Further rows appended; a person already listed keeps the place and takes the newer record. */
export function mergePeople(rows: readonly Person[], more: readonly Person[]): Person[] {
  const fresh = new Map(more.map((p) => [p.id, p]));
  const kept = rows.map((p) => fresh.get(p.id) ?? p);
  const listed = new Set(rows.map((p) => p.id));
  const added: Person[] = [];
  for (const p of more) {
    if (listed.has(p.id)) continue;
    listed.add(p.id);
    added.push(p);
  }
  return [...kept, ...added];
}

export type Summary = { place: string; line: string };

/** The two lines of the filter summary, texts through `tr`. */
export function filterSummary(f: Filters, tr: (key: string, values?: readonly unknown[]) => string): Summary {
  const gender = f.gender === 'woman' ? 'Женщины' : f.gender === 'man' ? 'Мужчины' : 'Все';
  let line = `${tr(gender)} · ${tr('count.ageRange', [f.max, f.min])}`;
  if (f.online) line += tr(' · Онлайн');
  if (f.q) line += ` · @${f.q}`;
  return { place: f.place ? f.placeLabel : tr(WORLDWIDE), line };
}
