// The records the service answers with, under the service's own field names, as schemas that are
// at once the service's answer types and what the app may check an answer against. Objects are
// loose: fields this build does not name stay on the record, so a record handed on keeps them.
// Kinds are closed lists, so a misspelt kind does not compile and a switch over one is exhaustive.
import * as z from 'zod/mini';

import {
  FRIENDSHIPS,
  GENDERS,
  MEDIA_SOURCES,
  MESSAGE_KINDS,
  PLACE_LEVELS,
  ROLES,
  SENT_KINDS,
  UI_LANGUAGES,
} from './kinds';

// Whole milliseconds since 1970-01-01 UTC; 0 or absent means "none".
export const time = z.number();
export type Time = number;

export {
  FRIENDSHIPS,
  GENDERS,
  MEDIA_SOURCES,
  MESSAGE_KINDS,
  MESSAGE_LANGUAGES,
  PLACE_LEVELS,
  ROLES,
  SENT_KINDS,
  UI_LANGUAGES,
  UI_LOCALES,
} from './kinds';

export type Gender = (typeof GENDERS)[number];
export type Role = (typeof ROLES)[number];
export type PlaceLevel = (typeof PLACE_LEVELS)[number];
export type UiLanguage = (typeof UI_LANGUAGES)[number];
export type Friendship = (typeof FRIENDSHIPS)[number];
export type MessageKind = (typeof MESSAGE_KINDS)[number];
export type SentKind = (typeof SENT_KINDS)[number];
export type MediaSource = (typeof MEDIA_SOURCES)[number];

export const gender = z.enum(GENDERS);
export const role = z.enum(ROLES);
export const placeLevel = z.enum(PLACE_LEVELS);
export const friendship = z.enum(FRIENDSHIPS);
export const messageKind = z.enum(MESSAGE_KINDS);

const text = z.string();
const optionalText = z.optional(text);
const flag = z.optional(z.boolean());
const count = z.number();

export const profileDetails = z.looseObject({
  relationship: z.optional(z.nullable(text)),
  alcohol: z.optional(z.nullable(text)),
  smoking: z.optional(z.nullable(text)),
  education: z.optional(z.nullable(text)),
  children: z.optional(z.nullable(text)),
  // Centimetres.
  height: z.optional(z.nullable(z.number())),
});
export type ProfileDetails = z.infer<typeof profileDetails>;

export type Place = {
  [field: string]: unknown;
  id: string;
  name: string;
  level: PlaceLevel;
  // Absent for a country.
  parent?: string;
  // Only in listing answers: the trail from the country down to this place.
  path?: Place[];
  areaLabel?: string;
};
export const place: z.ZodMiniType<Place> = z.looseObject({
  id: text,
  name: text,
  level: placeLevel,
  parent: optionalText,
  get path() {
    return z.optional(z.array(place));
  },
  areaLabel: optionalText,
});

// The signed-in member.
export const user = z.looseObject({
  id: text,
  name: text,
  handle: optionalText,
  age: z.optional(z.number()),
  gender: z.optional(gender),
  city: optionalText,
  cityName: optionalText,
  placePath: z.optional(z.array(place)),
  // Media id; "" when none.
  avatar: optionalText,
  headline: optionalText,
  bio: optionalText,
  interests: z.optional(z.array(text)),
  profileDetails: z.optional(profileDetails),
  vip: flag,
  vipUntil: z.optional(time),
  balance: z.optional(count),
  role: z.optional(role),
  hideVisits: flag,
  hideReads: flag,
  notifications: flag,
  needsPhoto: flag,
  uiLanguage: z.optional(z.enum(UI_LANGUAGES)),
  autoTranslate: flag,
  // "auto" or a language code.
  messageLanguage: optionalText,
  translationLanguage: optionalText,
  emailAuthEnabled: flag,
  email: optionalText,
  authProviders: z.optional(z.array(text)),
  mutedUntil: z.optional(time),
  restrictionReason: optionalText,
});
export type User = z.infer<typeof user>;

// Another member. Anonymous matchmaking partners have ids that begin with "anon:".
export const person = z.looseObject({
  id: text,
  name: text,
  handle: optionalText,
  age: z.optional(z.number()),
  // "man", "woman" or another value the service chose.
  gender: optionalText,
  avatar: optionalText,
  online: flag,
  vip: flag,
  city: optionalText,
  cityName: optionalText,
  headline: optionalText,
  bio: optionalText,
  profileDetails: z.optional(profileDetails),
  // Only in the visitors list.
  visitedAt: z.optional(time),
  // Only in the moderators' member search.
  status: optionalText,
  balance: z.optional(count),
  role: z.optional(role),
});
export type Person = z.infer<typeof person>;

export const messageReply = z.looseObject({
  name: optionalText,
  text: optionalText,
  kind: z.optional(messageKind),
});
export type MessageReply = z.infer<typeof messageReply>;

export const messageTranslation = z.looseObject({ text: optionalText, language: optionalText });
export type MessageTranslation = z.infer<typeof messageTranslation>;

export const message = z.looseObject({
  id: text,
  author: person,
  kind: messageKind,
  // "" for media without caption and for gifts.
  text,
  media: optionalText,
  mediaSource: optionalText,
  gift: optionalText,
  created: time,
  // Absent for lasting messages.
  expires: z.optional(time),
  // Present once the peer has read this own private message.
  readAt: z.optional(z.unknown()),
  replyTo: optionalText,
  reply: z.optional(messageReply),
  moderated: flag,
  // Only to the author of a moderated message, why it is not shown: the filter's flag while it waits
  // for a moderator ("link", "phone", "word", or "flagged"), else "approved", "rejected" or "removed".
  held: optionalText,
  // The author deleted it for everyone: no text, media or gift any more.
  deleted: flag,
  clientKey: optionalText,
  translation: z.optional(messageTranslation),
});
export type Message = z.infer<typeof message>;

export const economy = z.looseObject({
  paidPublic: z.boolean(),
  countryPrice: count,
  regionPrice: count,
  cityPrice: count,
  vipPrice: count,
  vipDays: count,
});
export type Economy = z.infer<typeof economy>;

export { defaultEconomy, priceField } from './kinds';

export const gift = z.looseObject({
  id: text,
  // A catalog key or a plain name; shown through systemText.
  name: text,
  emoji: text,
  // 0 shows as free.
  price: count,
});
export type Gift = z.infer<typeof gift>;

// One entry of a member's received gifts.
export const receivedGift = z.looseObject({ gift: text, count });
export type ReceivedGift = z.infer<typeof receivedGift>;

// A notice about a private message carries that message's kind.
export const NOTICE_KINDS = ['report', 'moderation', 'reward', ...MESSAGE_KINDS] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number] | `friend_${string}`;
export const noticeKind = z.union([z.enum(NOTICE_KINDS), z.templateLiteral(['friend_', z.string()])]);

export const notice = z.looseObject({
  id: text,
  kind: noticeKind,
  peer: optionalText,
  // The member who wrote, gave or asked (the peer), named; absent once their account is gone.
  from: z.optional(z.looseObject({ id: text, name: text, handle: text })),
  title: text,
  created: time,
  // 0 or absent while unread.
  seen: z.optional(z.number()),
});
export type Notice = z.infer<typeof notice>;

// Whether members can send in a public room, as GET "/messages" and the vote answer give it.
export const roomAccess = z.looseObject({
  room: z.looseObject({ id: text, name: text }),
  open: z.boolean(),
  canVote: z.boolean(),
  votes: count,
  required: count,
  ready: z.boolean(),
  voted: z.boolean(),
});
export type RoomAccess = z.infer<typeof roomAccess>;

// One element of GET "/public-chats/requests".
export const cityChatRequest = z.looseObject({
  room: z.looseObject({ id: text, name: text }),
  votes: count,
  required: count,
  open: z.boolean(),
  ready: z.boolean(),
});
export type CityChatRequest = z.infer<typeof cityChatRequest>;

// One of the member's own reports (GET "/reports").
export const memberReport = z.looseObject({
  id: text,
  status: text,
  created: time,
  reason: text,
  public_note: z.optional(text),
  resolved_at: z.optional(z.nullable(z.union([time, text]))),
});
export type MemberReport = z.infer<typeof memberReport>;

// One result of POST "/places/nearby".
export const nearbyPlace = z.looseObject({ path: z.array(place), distanceKm: z.number() });
export type NearbyPlace = z.infer<typeof nearbyPlace>;
