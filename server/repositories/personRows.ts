// A member read together with the name of the home place, so that a list of people is one query
// (the record of `toPerson` reads the place trail per member).
import type { Person, ProfileDetails } from '../../contract/records';
import { ONLINE_MS, type MemberRow } from './members';

export type PersonRow = Pick<
  MemberRow,
  | 'id'
  | 'handle'
  | 'name'
  | 'age'
  | 'gender'
  | 'city'
  | 'avatar'
  | 'headline'
  | 'bio'
  | 'profile_details'
  | 'vip_until'
  | 'status'
  | 'created'
  | 'last_seen'
> & { home_name: string | null };

/** The columns of a `PersonRow`, for a query over `members m LEFT JOIN places home ON home.id = m.city`. */
export const PERSON_COLUMNS = `m.id, m.handle, m.name, m.age, m.gender, m.city, m.avatar, m.headline, m.bio,
  m.profile_details, m.vip_until, m.status, m.created, m.last_seen, home.name AS home_name`;

function details(text: string): ProfileDetails {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' ? (value as ProfileDetails) : {};
  } catch {
    return {};
  }
}

/** The same record as `toPerson` gives for the member. */
export function personOfRow(row: PersonRow, now = Date.now()): Person {
  const person: Person = {
    id: row.id,
    name: row.name || row.handle || '',
    handle: row.handle ?? '',
    gender: row.gender,
    avatar: row.avatar,
    online: row.status === 'active' && now - row.last_seen < ONLINE_MS,
    vip: row.vip_until > now,
    city: row.city,
    cityName: row.home_name ?? '',
    headline: row.headline,
    bio: row.bio,
    profileDetails: details(row.profile_details),
  };
  if (row.age) person.age = row.age;
  return person;
}
