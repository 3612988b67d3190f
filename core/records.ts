// The records the service answers with. They are defined once, with the service, in `contract/`;
// the app reads them under these names.
export type {
  CityChatRequest,
  Economy,
  Friendship,
  Gender,
  Gift,
  MediaSource,
  MemberReport,
  Message,
  MessageKind,
  MessageReply,
  MessageTranslation,
  NearbyPlace,
  Notice,
  NoticeKind,
  Person,
  Place,
  PlaceLevel,
  ProfileDetails,
  ReceivedGift,
  Role,
  RoomAccess,
  SentKind,
  Time,
  UiLanguage,
  User,
} from '../contract/records';
export { defaultEconomy, priceField } from '../contract/kinds';
export type { Me } from '../contract/me';
export type { PeopleAnswer, ProfileAnswer } from '../contract/people';
export type { PlacesAnswer } from '../contract/places';
export type { UploadAnswer } from '../contract/media';

// Fields this build does not name; kept as they arrived.
export type Extra = { [field: string]: unknown };
export type MeEnvelope = import('../contract/me').Me;
