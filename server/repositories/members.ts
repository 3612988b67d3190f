/*
 * Stores members and turns their rows into two records: `User`, with balance, e-mail and settings,
 * and the shorter `Person`, with presence. Both need the home place's name: `toUser` and
 * `toPerson` resolve it for one row through `homePath`, while `peopleByIds` fetches the names for
 * a whole list in one query and shares `personOf` with `toPerson`. Changes go through a list of
 * permitted columns, except presence, which has its own write path in `touchMember`. Times are in
 * milliseconds, and an end time of 0 counts as already past.
 */
import {
  MESSAGE_LANGUAGES,
  type Gender,
  type Person,
  type Place,
  type ProfileDetails,
  type UiLanguage,
  type User,
} from '../../contract/records';
import type { Db } from '../db';
import { newId } from '../ids';
import { presenceWrite } from '../readCache';
import { sql } from '../statements';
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

export function memberById(db: Db, id: string): MemberRow | undefined {
  return sql<[string], MemberRow>(db, 'SELECT * FROM members WHERE id = ?').get(id);
}

/**
 * Deleted members are skipped here and in `memberByGoogle`, whereas `memberById` and
 * `memberByHandle` return a row whatever its status.
 */
export function memberByEmail(db: Db, email: string): MemberRow | undefined {
  return sql<[string], MemberRow>(db, "SELECT * FROM members WHERE email = ? AND status != 'deleted'").get(
    email,
  );
}

export function memberByGoogle(db: Db, sub: string): MemberRow | undefined {
  return sql<[string], MemberRow>(
    db,
    "SELECT * FROM members WHERE google_sub = ? AND status != 'deleted'",
  ).get(sub);
}

export function memberByHandle(db: Db, handle: string): MemberRow | undefined {
  return sql<[string], MemberRow>(db, 'SELECT * FROM members WHERE handle = ?').get(handle);
}

/** A member found by e-mail or by handle (with or without the at sign), for operators. */
export function findMember(db: Db, who: string): MemberRow | undefined {
  const w = who.trim();
  if (w.includes('@') && !w.startsWith('@')) return memberByEmail(db, w.toLowerCase());
  return memberByHandle(db, w.replace(/^@/, '').toLowerCase()) ?? memberById(db, w);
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

export function createMember(db: Db, m: NewMember, now = Date.now()): MemberRow {
  const id = newId();
  // The handle is bound twice, so a new member's name starts out equal to it. Columns not listed
  // take the table's defaults, which is why the row is read back instead of being assembled here.
  sql(
    db,
    `INSERT INTO members (id, handle, name, age, gender, city, ui_language, ui_locale, email, google_sub, role,
       rules_version, balance, created, last_seen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.handle,
    m.handle,
    m.age,
    m.gender,
    m.city,
    m.uiLanguage,
    m.uiLocale,
    m.email || null,
    m.googleSub || null,
    m.role ?? 'member',
    m.rulesVersion,
    m.balance ?? 0,
    now,
    now,
  );
  return memberById(db, id)!;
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

export function updateMember(db: Db, id: string, patch: MemberPatch): void {
  const keys = Object.keys(patch).filter((k) => patchable.has(k));
  // Without this, an empty patch, or one with only unknown keys, would produce an UPDATE with an
  // empty SET list, which is a syntax error.
  if (keys.length === 0) return;
  // Column names cannot be bound, so they are joined into the statement: `{ name: 'Ann', age: 30
  // }` gives `name = ?, age = ?`. The values are then bound in the same key order, with the id
  // last.
  const set = keys.map((k) => `${k} = ?`).join(', ');
  sql(db, `UPDATE members SET ${set} WHERE id = ?`).run(
    ...keys.map((k) => patch[k as keyof MemberPatch]),
    id,
  );
}

/**
 * Presence only: remembered reads that show no presence stay. Written without waiting for the disk
 * (a power cut may lose a few seconds of presence, never a message), since every member's polls
 * write it twice a minute.
 */
export function touchMember(db: Db, id: string, now = Date.now()): void {
  // Inside a caller's transaction the commit is the caller's, durable as it is.
  if (db.inTransaction) {
    presenceWrite(db, () => sql(db, 'UPDATE members SET last_seen = ? WHERE id = ?').run(now, id));
    return;
  }
  // The setting belongs to the connection, so the current level is read first and restored in
  // `finally`, even if the write throws; otherwise later writes on this connection would stay at
  // NORMAL. SQLite refuses to change it inside a transaction, hence the separate branch above.
  const durability = db.pragma('synchronous', { simple: true }) as number;
  db.pragma('synchronous = NORMAL');
  try {
    presenceWrite(db, () => sql(db, 'UPDATE members SET last_seen = ? WHERE id = ?').run(now, id));
  } finally {
    db.pragma(`synchronous = ${Number(durability)}`);
  }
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
export function homePath(db: Db, id: string): Place[] {
  if (!id) return [];
  const r = sql<[string], TrailRow>(
    db,
    `SELECT p.id, p.name, p.level, p.parent,
       a.id AS a_id, a.name AS a_name, a.level AS a_level, a.parent AS a_parent,
       b.id AS b_id, b.name AS b_name, b.level AS b_level, b.parent AS b_parent
     FROM places p LEFT JOIN places a ON a.id = p.parent LEFT JOIN places b ON b.id = a.parent
     WHERE p.id = ?`,
  ).get(id);
  if (!r) return [];
  // The joined row is enough for up to three levels whose links all resolve. A parent id without a
  // row, or a grandparent that has a parent itself, goes to `placePath`. City, region and country
  // stay here because `b_parent` is null; a level above the country would take the walk.
  if ((r.parent && !r.a_id) || (r.a_parent && !r.b_id) || r.b_parent) return placePath(db, id);
  // Ancestors are put in front, so the place itself stays last, where `cityName` is read from.
  const path = [node(r.id, r.name, r.level, r.parent)];
  if (r.a_id) path.unshift(node(r.a_id, r.a_name, r.a_level, r.a_parent));
  if (r.b_id) path.unshift(node(r.b_id, r.b_name, r.b_level, r.b_parent));
  return path;
}

export function toUser(
  db: Db,
  row: MemberRow,
  // `path` is the home place's trail when the caller already has it.
  options: { emailAuthEnabled: boolean; path?: Place[] },
  now = Date.now(),
): User {
  // An empty path from the caller is kept as it is; only an absent one triggers the read.
  const path = options.path ?? homePath(db, row.city);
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

export function toPerson(db: Db, row: MemberRow, now = Date.now()): Person {
  // Reads the place for each call, so a list of members is cheaper through `peopleByIds`.
  const path = homePath(db, row.city);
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

/** The `Person` records of many members in two reads (members, then their places), for list pages. */
export function peopleByIds(db: Db, ids: Iterable<string>, now = Date.now()): Map<string, Person> {
  // The ids travel as one JSON array that json_each unfolds, so the statement text and its single
  // parameter stay the same for any number of ids.
  const wanted = JSON.stringify([...new Set(ids)]);
  // Only the columns a Person shows: building each row's object is most of a page's cost.
  const rows = sql<[string], PersonRow>(
    db,
    `SELECT id, name, handle, age, gender, avatar, status, last_seen, vip_until, city, headline, bio,
       profile_details
     FROM members WHERE id IN (SELECT value FROM json_each(?))`,
  ).all(wanted);
  const cities = JSON.stringify([...new Set(rows.map((r) => r.city).filter(Boolean))]);
  const names = new Map(
    sql<[string], { id: string; name: string }>(
      db,
      'SELECT id, name FROM places WHERE id IN (SELECT value FROM json_each(?))',
    )
      .all(cities)
      .map((p) => [p.id, p.name]),
  );
  // An id without a member row is simply absent from the map, and entries follow the query's
  // order, not that of `ids`, so callers look people up by id and handle a miss.
  return new Map(rows.map((r) => [r.id, personOf(r, names.get(r.city) ?? '', now)]));
}
