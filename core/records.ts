// The records the service answers with, under the service's own field names. They are plain JSON
// values: the client never validates a record as a whole, and fields that no screen reads stay on
// the object (the index signature) so that a record handed on keeps them unchanged.

// Fields this build does not name; kept as they arrived.
export type Extra = { [field: string]: unknown };

// Whole milliseconds since 1970-01-01 UTC; 0 or absent means "none".
export type Time = number;

export type Gender = 'man' | 'woman' | 'nonbinary' | 'unspecified';
export type Role = 'member' | 'moderator' | 'admin';
export type PlaceLevel = 'country' | 'region' | 'city';
export type UiLanguage = 'auto' | 'en' | 'ru';
export type Friendship = 'none' | 'incoming' | 'outgoing' | 'friends';
export type MessageKind = 'text' | 'image' | 'video' | 'audio' | 'gift' | 'connection';

export type ProfileDetails = Extra & {
  relationship?: string | null;
  alcohol?: string | null;
  smoking?: string | null;
  education?: string | null;
  children?: string | null;
  // Centimetres.
  height?: number | null;
};

export type Place = Extra & {
  id: string;
  name: string;
  level: PlaceLevel;
  // Absent for a country.
  parent?: string;
  // Only in listing answers: the trail from the country down to this place.
  path?: Place[];
  areaLabel?: string;
};

// The signed-in member.
export type User = Extra & {
  id: string;
  name: string;
  handle?: string;
  age?: number;
  gender?: Gender | string;
  city?: string;
  cityName?: string;
  placePath?: Place[];
  // Media id; "" when none.
  avatar?: string;
  headline?: string;
  bio?: string;
  interests?: string[];
  profileDetails?: ProfileDetails;
  vip?: boolean;
  vipUntil?: Time;
  balance?: number;
  role?: Role | string;
  hideVisits?: boolean;
  hideReads?: boolean;
  notifications?: boolean;
  needsPhoto?: boolean;
  uiLanguage?: UiLanguage | string;
  autoTranslate?: boolean;
  // "auto" or a language code.
  messageLanguage?: string;
  translationLanguage?: string;
  emailAuthEnabled?: boolean;
  email?: string;
  authProviders?: string[];
  mutedUntil?: Time;
  restrictionReason?: string;
};

// Another member. Anonymous matchmaking partners have ids that begin with "anon:".
export type Person = Extra & {
  id: string;
  name: string;
  handle?: string;
  age?: number;
  gender?: Gender | string;
  avatar?: string;
  online?: boolean;
  vip?: boolean;
  city?: string;
  cityName?: string;
  headline?: string;
  bio?: string;
  profileDetails?: ProfileDetails;
  // Only in the visitors list.
  visitedAt?: Time;
  // Only in the moderators' member search.
  status?: string;
  balance?: number;
  role?: Role | string;
};

export type MessageReply = Extra & { name?: string; text?: string; kind?: MessageKind | string };
export type MessageTranslation = Extra & { text?: string; language?: string };

export type Message = Extra & {
  id: string;
  author: Person;
  kind: MessageKind | string;
  // "" for media without caption and for gifts.
  text: string;
  media?: string;
  mediaSource?: string;
  gift?: string;
  created: Time;
  // Absent for lasting messages.
  expires?: Time;
  // Present once the peer has read this own private message.
  readAt?: unknown;
  replyTo?: string;
  reply?: MessageReply;
  moderated?: boolean;
  clientKey?: string;
  translation?: MessageTranslation;
};

export type Economy = Extra & {
  paidPublic: boolean;
  countryPrice: number;
  regionPrice: number;
  cityPrice: number;
  vipPrice: number;
  vipDays: number;
};

// The economy before the first "/me" answer: public rooms are free, VIP is 100 coins for 30 days.
export const defaultEconomy: Readonly<Economy> = Object.freeze({
  paidPublic: false,
  countryPrice: 0,
  regionPrice: 0,
  cityPrice: 0,
  vipPrice: 100,
  vipDays: 30,
});

export type Gift = Extra & {
  id: string;
  // A catalog key or a plain name; shown through systemText.
  name: string;
  emoji: string;
  // 0 shows as free.
  price: number;
};

// One entry of a member's received gifts.
export type ReceivedGift = Extra & { gift: string; count: number };

export type Notice = Extra & {
  id: string;
  kind: string;
  peer?: string;
  title: string;
  created: Time;
  // 0 or absent while unread.
  seen?: number;
};

// The answer of GET "/me".
export type Me = Extra & {
  user: User;
  publicChatHome?: string;
  testing?: Extra & { justAwarded?: boolean };
  economy: Economy;
  gifts: Gift[];
  unread: number;
  friendRequests: number;
  unreadNotifications: number;
  latestNotification?: Notice;
};
export type MeEnvelope = Me;

// GET "/people/" + id.
export type ProfileAnswer = Extra & {
  profile: Person;
  friendship: Friendship;
  gifts: ReceivedGift[];
};

// GET "/places" and GET "/places/" + id.
export type PlacesAnswer = Extra & { places: Place[] };

// Lists of members.
export type PeopleAnswer = Extra & { people: Person[] };

// POST "/uploads".
export type UploadAnswer = Extra & { id: string; source: string };

// The economy field that prices one message in a room of the given level.
export function priceField(level: PlaceLevel): 'countryPrice' | 'regionPrice' | 'cityPrice' {
  return `${level}Price`;
}
