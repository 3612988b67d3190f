// Record factories for tests: a complete, plausible record with a fresh id; pass the fields that
// matter to the test as overrides. `resetFakes()` restarts the ids for stable snapshots.
import {
  defaultEconomy,
  type Economy,
  type Gift,
  type Me,
  type Message,
  type Notice,
  type Person,
  type Place,
  type User,
} from '../records';

let next = 0;
const fresh = (prefix: string) => `${prefix}${++next}`;

export function resetFakes(): void {
  next = 0;
}

export function fakeUser(overrides: Partial<User> = {}): User {
  const id = overrides.id ?? fresh('u');
  return {
    id,
    name: `Member ${id}`,
    handle: `member_${id}`,
    age: 30,
    gender: 'woman',
    city: 'PH-BOH-TAG',
    cityName: 'Tagbilaran',
    placePath: [],
    avatar: 'avatar-' + id,
    headline: '',
    bio: '',
    interests: [],
    profileDetails: {},
    vip: false,
    vipUntil: 0,
    balance: 0,
    role: 'member',
    hideVisits: false,
    hideReads: false,
    notifications: true,
    needsPhoto: false,
    uiLanguage: 'auto',
    autoTranslate: false,
    messageLanguage: 'auto',
    translationLanguage: 'en',
    emailAuthEnabled: true,
    email: '',
    authProviders: ['google'],
    mutedUntil: 0,
    restrictionReason: '',
    ...overrides,
  };
}

export function fakePerson(overrides: Partial<Person> = {}): Person {
  const id = overrides.id ?? fresh('p');
  return {
    id,
    name: `Person ${id}`,
    handle: `person_${id}`,
    age: 28,
    gender: 'man',
    avatar: '',
    online: false,
    vip: false,
    city: 'PH-BOH-TAG',
    cityName: 'Tagbilaran',
    ...overrides,
  };
}

export function fakePlace(overrides: Partial<Place> = {}): Place {
  const id = overrides.id ?? fresh('PH-X');
  return { id, name: `Place ${id}`, level: 'city', parent: 'PH-BOH', ...overrides };
}

export function fakeMessage(overrides: Partial<Message> = {}): Message {
  const id = overrides.id ?? fresh('m');
  return {
    id,
    author: fakePerson(),
    kind: 'text',
    text: `Message ${id}`,
    created: 1767225600000 + next * 1000,
    ...overrides,
  };
}

export function fakeEconomy(overrides: Partial<Economy> = {}): Economy {
  return { ...defaultEconomy, ...overrides };
}

export function fakeGift(overrides: Partial<Gift> = {}): Gift {
  const id = overrides.id ?? fresh('g');
  return { id, name: 'Hello', emoji: '🌸', price: 10, ...overrides };
}

export function fakeNotice(overrides: Partial<Notice> = {}): Notice {
  const id = overrides.id ?? fresh('n');
  return { id, kind: 'gift', title: 'You received a gift', created: 1767225600000, seen: 0, ...overrides };
}

// The answer of GET "/me".
export function fakeMe(overrides: Partial<Me> = {}): Me {
  return {
    user: fakeUser(),
    economy: fakeEconomy(),
    gifts: [],
    unread: 0,
    friendRequests: 0,
    unreadNotifications: 0,
    ...overrides,
  };
}
