import { sql } from 'kysely';
import {
  MESSAGE_LANGUAGES,
  type Gender,
  type Person,
  type Place,
  type ProfileDetails,
  type UiLanguage,
  type User,
} from '../../contract/records';

import { all, one, run, type Db } from '../db';
import { newId } from '../ids';
import { memberEnded } from '../live/events';
import { presenceWrite } from '../readCache';
import { placePath } from './places';

/**
 * Flags such as `hide_visits` are stored as numbers, and `interests` and `profile_details` as JSON
 * text; `toUser` converts both kinds.
 */
export type MemberRow = {
  id: string;
  handle: string | null;
  name: string;
  age: number | null;
  gender: Gender;
  city: string;
  avatar: string;
  headline: string;
  bio: string;
  interests: string;
  profile_details: string;
  vip_until: number;
  balance: number;
  role: 'member' | 'moderator' | 'admin';
  status: 'active' | 'suspended' | 'deleted';
  hide_visits: number;
  hide_reads: number;
  notifications: number;
  ui_language: UiLanguage;
  ui_locale: string;
  auto_translate: number;
  message_language: string;
  email: string | null;
  google_sub: string | null;
  muted_until: number;
  restriction_reason: string;
  rules_version: string;
  created: number;
  last_seen: number;
  referral_code: string | null;
  invited_by: string | null;
  invitee_bonus: number;
  just_awarded: number;
};

// A member counts as online this long after their last request.
export const ONLINE_MS = 2 * 60_000;

export async function memberById(db: Db, id: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(db, sql`SELECT * FROM members WHERE id = ${id}`);
}

// Handles and e-mails are kept as given and compared without case (unique on lower()).
export async function memberByEmail(db: Db, email: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(
    db,
    sql`SELECT * FROM members WHERE lower(email) = lower(${email}) AND status != 'deleted'`,
  );
}

export async function memberByGoogle(db: Db, sub: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(db, sql`SELECT * FROM members WHERE google_sub = ${sub} AND status != 'deleted'`);
}

export async function memberByHandle(db: Db, handle: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(db, sql`SELECT * FROM members WHERE lower(handle) = lower(${handle})`);
}

/** A member found by e-mail or by handle (with or without the at sign), for operators. */
export async function findMember(db: Db, who: string): Promise<MemberRow | undefined> {
  const w = who.trim();
  if (w.includes('@') && !w.startsWith('@')) return memberByEmail(db, w.toLowerCase());
  return (await memberByHandle(db, w.replace(/^@/, '').toLowerCase())) ?? memberById(db, w);
}

/**
 * The member column whose unique index refused a write ('handle', 'email' or 'google_sub'), or null
 * when the error is not such a refusal. Two registrations or renames at once are decided by the
 * unique index; this maps the loser's error back to the refusal the caller gives.
 */
export function takenColumn(err: unknown): 'handle' | 'email' | 'google_sub' | null {
  const e = err as { code?: unknown; constraint?: unknown; detail?: unknown; message?: unknown } | null;
  if (!e || e.code !== '23505') return null;
  const text = `${String(e.constraint ?? '')} ${String(e.detail ?? '')} ${String(e.message ?? '')}`;
  for (const column of ['google_sub', 'handle', 'email'] as const) if (text.includes(column)) return column;
  return null;
}

export type NewMember = {
  handle: string;
  age: number;
  gender: Gender;
  city: string;
  uiLanguage: UiLanguage;
  uiLocale: string;
  email?: string;
  googleSub?: string;
  role?: MemberRow['role'];
  rulesVersion: string;
  balance?: number;
};

export async function createMember(db: Db, m: NewMember, now = Date.now()): Promise<MemberRow> {
  // A handle or e-mail taken at the same moment fails here on its unique index (see takenColumn).
  const row = await one<MemberRow>(
    db,
    sql`INSERT INTO members (id, handle, name, age, gender, city, ui_language, ui_locale, email, google_sub, role,
       rules_version, balance, created, last_seen)
     VALUES (${newId()}, ${m.handle}, ${m.handle}, ${m.age}, ${m.gender}, ${m.city}, ${m.uiLanguage},
       ${m.uiLocale}, ${m.email || null}, ${m.googleSub || null}, ${m.role ?? 'member'}, ${m.rulesVersion},
       ${m.balance ?? 0}, ${now}, ${now})
     RETURNING *`,
  );
  return row!;
}

// Columns a caller may change; names never come from client input.
export type MemberPatch = Partial<
  Pick<
    MemberRow,
    | 'handle'
    | 'name'
    | 'age'
    | 'gender'
    | 'city'
    | 'avatar'
    | 'headline'
    | 'bio'
    | 'interests'
    | 'profile_details'
    | 'hide_visits'
    | 'hide_reads'
    | 'notifications'
    | 'ui_language'
    | 'ui_locale'
    | 'auto_translate'
    | 'message_language'
    | 'email'
    | 'google_sub'
    | 'role'
    | 'status'
    | 'balance'
    | 'vip_until'
    | 'muted_until'
    | 'restriction_reason'
  >
>;

/**
 * Has to list the same columns as `MemberPatch`: the type does not exist at run time, and
 * `updateMember` silently drops a key that is absent here. These names end up in SQL text, so only
 * literal column names belong in the set.
 */
const patchable = new Set<string>([
  'handle',
  'name',
  'age',
  'gender',
  'city',
  'avatar',
  'headline',
  'bio',
  'interests',
  'profile_details',
  'hide_visits',
  'hide_reads',
  'notifications',
  'ui_language',
  'ui_locale',
  'auto_translate',
  'message_language',
  'email',
  'google_sub',
  'role',
  'status',
  'balance',
  'vip_until',
  'muted_until',
  'restriction_reason',
]);

/** One UPDATE of the given columns; a handle or e-mail another member holds fails on its unique index. */
export async function updateMember(db: Db, id: string, patch: MemberPatch): Promise<void> {
  const keys = Object.keys(patch).filter((k) => patchable.has(k)) as (keyof MemberPatch)[];
  if (keys.length === 0) return;
  const set = sql.join(keys.map((k) => sql`${sql.ref(k)} = ${patch[k] ?? null}`));
  await run(db, sql`UPDATE members SET ${set} WHERE id = ${id}`);
}

/** The member's row, locked until the caller's transaction ends (edits that read it before writing). */
export async function lockMember(tx: Db, id: string): Promise<MemberRow | undefined> {
  return one<MemberRow>(tx, sql`SELECT * FROM members WHERE id = ${id} FOR UPDATE`);
}

/** Closes an account: personal data and access go, records others rely on stay. */
export async function closeAccount(db: Db, memberId: string): Promise<void> {
  await updateMember(db, memberId, {
    status: 'deleted',
    handle: null,
    name: '',
    age: null,
    avatar: '',
    headline: '',
    bio: '',
    interests: '[]',
    profile_details: '{}',
    email: null,
    google_sub: null,
  });
  for (const table of ['sessions', 'tickets', 'challenges', 'notifications', 'received_gifts']) {
    await run(db, sql`DELETE FROM ${sql.table(table)} WHERE member_id = ${memberId}`);
  }
  await memberEnded(db, memberId);
  await run(db, sql`DELETE FROM visits WHERE visitor_id = ${memberId} OR visited_id = ${memberId}`);
  await run(db, sql`DELETE FROM blocks WHERE blocker_id = ${memberId} OR blocked_id = ${memberId}`);
  await run(db, sql`DELETE FROM friendships WHERE requester_id = ${memberId} OR addressee_id = ${memberId}`);
}

/**
 * Presence only, one UPDATE (every member's polls write it twice a minute): remembered reads that
 * show no presence stay.
 */
export async function touchMember(db: Db, id: string, now = Date.now()): Promise<void> {
  await presenceWrite(db, sql`UPDATE members SET last_seen = ${now} WHERE id = ${id}`);
}

/** The presence of many members at once (those with a live channel open). */
export async function touchMembers(db: Db, ids: readonly string[], now = Date.now()): Promise<void> {
  if (!ids.length) return;
  await presenceWrite(
    db,
    sql`UPDATE members SET last_seen = ${now} WHERE id = ANY(${[...ids]}::text[]) AND last_seen < ${now}`,
  );
}

export const messageLanguages = MESSAGE_LANGUAGES;

// The language most members of a country read; countries not listed read English.
const countryLanguage: Record<string, string> = {
  PH: 'en',
  RU: 'ru',
  BY: 'ru',
  KZ: 'ru',
  KG: 'ru',
  UA: 'uk',
  ES: 'es',
  MX: 'es',
  AR: 'es',
  CO: 'es',
  CL: 'es',
  PE: 'es',
  VE: 'es',
  EC: 'es',
  UY: 'es',
  FR: 'fr',
  BE: 'fr',
  DE: 'de',
  AT: 'de',
  CH: 'de',
  PT: 'pt',
  BR: 'pt',
  AO: 'pt',
  CN: 'zh',
  TW: 'zh',
  HK: 'zh',
  JP: 'ja',
  KR: 'ko',
  SA: 'ar',
  AE: 'ar',
  EG: 'ar',
  QA: 'ar',
  KW: 'ar',
  JO: 'ar',
  TH: 'th',
  VN: 'vi',
  ID: 'id',
};

/** "auto" reads the main language of the home country; any other choice is itself. */
export function translationLanguage(messageLanguage: string, path: readonly Place[]): string {
  if (messageLanguage !== 'auto') return messageLanguage;
  // Paths run from the outermost place down, so the first entry is the country. A root id of `ua`
  // gives 'uk'; an empty path gives 'en'.
  const country = path[0]?.id ?? '';
  return countryLanguage[country.toUpperCase()] ?? 'en';
}

function json<T>(text: string, fallback: T): T {
  try {
    // Invalid JSON and a literal `null` both give the fallback; any other value is returned as `T`
    // without a check of its shape.
    const v = JSON.parse(text) as unknown;
    return (v ?? fallback) as T;
  } catch {
    return fallback;
  }
}

/**
 * The comparison is strict: a membership whose end equals `now` is over. `personOf` applies the
 * same test.
 */
export function isVip(row: MemberRow, now = Date.now()): boolean {
  return row.vip_until > now;
}

/**
 * One joined row: the place itself, its parent under `a_` and its grandparent under `b_`. For an
 * ancestor that was not found, the LEFT JOIN leaves all its columns null, names included, so test
 * the id before using the rest.
 */
type TrailRow = {
  id: string;
  name: string;
  level: Place['level'];
  parent: string | null;
  a_id: string | null;
  a_name: string;
  a_level: Place['level'];
  a_parent: string | null;
  b_id: string | null;
  b_name: string;
  b_level: Place['level'];
  b_parent: string | null;
};

function node(id: string, name: string, level: Place['level'], parent: string | null): Place {
  return parent ? { id, name, level, parent } : { id, name, level };
}

/** A home place's trail in one read (records are built on every /me poll); deeper trees walk up. */
export async function homePath(db: Db, id: string): Promise<Place[]> {
  if (!id) return [];
  const r = await one<TrailRow>(
    db,
    sql`SELECT p.id, p.name, p.level, p.parent,
       a.id AS a_id, a.name AS a_name, a.level AS a_level, a.parent AS a_parent,
       b.id AS b_id, b.name AS b_name, b.level AS b_level, b.parent AS b_parent
     FROM places p LEFT JOIN places a ON a.id = p.parent LEFT JOIN places b ON b.id = a.parent
     WHERE p.id = ${id}`,
  );
  if (!r) return [];
  if ((r.parent && !r.a_id) || (r.a_parent && !r.b_id) || r.b_parent) return placePath(db, id);
  const path = [node(r.id, r.name, r.level, r.parent)];
  if (r.a_id) path.unshift(node(r.a_id, r.a_name, r.a_level, r.a_parent));
  if (r.b_id) path.unshift(node(r.b_id, r.b_name, r.b_level, r.b_parent));
  return path;
}

export async function toUser(
  db: Db,
  row: MemberRow,
  // `path` is the home place's trail when the caller already has it.
  options: { emailAuthEnabled: boolean; path?: Place[] },
  now = Date.now(),
): Promise<User> {
  const path = options.path ?? (await homePath(db, row.city));
  return {
    id: row.id,
    name: row.name || row.handle || '',
    handle: row.handle ?? '',
    age: row.age ?? 0,
    gender: row.gender,
    city: row.city,
    cityName: path.length ? path[path.length - 1].name : '',
    placePath: path,
    avatar: row.avatar,
    headline: row.headline,
    bio: row.bio,
    interests: json<string[]>(row.interests, []),
    profileDetails: json<ProfileDetails>(row.profile_details, {}),
    vip: isVip(row, now),
    vipUntil: row.vip_until,
    balance: row.balance,
    role: row.role,
    hideVisits: !!row.hide_visits,
    hideReads: !!row.hide_reads,
    notifications: !!row.notifications,
    needsPhoto: row.avatar === '',
    uiLanguage: row.ui_language,
    autoTranslate: !!row.auto_translate,
    messageLanguage: row.message_language,
    translationLanguage: translationLanguage(row.message_language, path),
    emailAuthEnabled: options.emailAuthEnabled,
    email: row.email ?? '',
    authProviders: row.google_sub ? ['google'] : [],
    mutedUntil: row.muted_until > now ? row.muted_until : 0,
    restrictionReason: row.muted_until > now ? row.restriction_reason : '',
  };
}

export async function toPerson(db: Db, row: MemberRow, now = Date.now()): Promise<Person> {
  const path = await homePath(db, row.city);
  return personOf(row, path.length ? path[path.length - 1].name : '', now);
}

/**
 * The SELECT in `peopleByIds` has to name these same columns: the type argument is not checked
 * against the SQL, and a column left out would arrive as undefined.
 */
type PersonRow = Pick<
  MemberRow,
  | 'id'
  | 'name'
  | 'handle'
  | 'age'
  | 'gender'
  | 'avatar'
  | 'status'
  | 'last_seen'
  | 'vip_until'
  | 'city'
  | 'headline'
  | 'bio'
  | 'profile_details'
>;

/**
 * Online takes both an active status and a recent request: one 119,999 ms ago still counts, one
 * 120,000 ms ago does not. An age of null or 0 leaves the `age` key out altogether.
 */
function personOf(row: PersonRow, cityName: string, now: number): Person {
  const person: Person = {
    id: row.id,
    name: row.name || row.handle || '',
    handle: row.handle ?? '',
    gender: row.gender,
    avatar: row.avatar,
    online: row.status === 'active' && now - row.last_seen < ONLINE_MS,
    vip: row.vip_until > now,
    city: row.city,
    cityName,
    headline: row.headline,
    bio: row.bio,
    profileDetails: json<ProfileDetails>(row.profile_details, {}),
  };
  if (row.age) person.age = row.age;
  return person;
}

/** The `Person` records of many members in one read (with their places' names), for list pages. */
export async function peopleByIds(
  db: Db,
  ids: Iterable<string>,
  now = Date.now(),
): Promise<Map<string, Person>> {
  const wanted = [...new Set(ids)];
  if (!wanted.length) return new Map();
  // Only the columns a Person shows: building each row's object is most of a page's cost.
  const rows = await all<PersonRow & { city_name: string | null }>(
    db,
    sql`SELECT m.id, m.name, m.handle, m.age, m.gender, m.avatar, m.status, m.last_seen, m.vip_until, m.city,
       m.headline, m.bio, m.profile_details, p.name AS city_name
     FROM members m LEFT JOIN places p ON p.id = m.city WHERE m.id IN (${sql.join(wanted)})`,
  );
  return new Map(rows.map((r) => [r.id, personOf(r, r.city_name ?? '', now)]));
}
