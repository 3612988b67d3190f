// The records' closed lists of kinds and the economy's defaults, apart from the schemas, so that
// code that runs before the schema library has loaded can use them.

export const GENDERS = ['man', 'woman', 'nonbinary', 'unspecified'] as const;
export const ROLES = ['member', 'moderator', 'admin'] as const;
export const PLACE_LEVELS = ['country', 'region', 'city'] as const;
export const UI_LANGUAGES = ['auto', 'en', 'ru'] as const;
export const UI_LOCALES = ['en', 'ru'] as const;
export const FRIENDSHIPS = ['none', 'incoming', 'outgoing', 'friends'] as const;
export const MESSAGE_KINDS = ['text', 'image', 'video', 'audio', 'gift', 'connection'] as const;
// The kinds a member may send; "connection" is written by the service alone.
export const SENT_KINDS = ['text', 'image', 'video', 'audio', 'gift'] as const;
export const MEDIA_SOURCES = ['camera', 'gallery', 'microphone', 'unknown'] as const;
// "auto" or one of these: the languages messages may be translated into.
export const MESSAGE_LANGUAGES = [
  'en',
  'ru',
  'fil',
  'ceb',
  'es',
  'fr',
  'de',
  'pt',
  'zh',
  'ja',
  'ko',
  'ar',
  'uk',
  'th',
  'vi',
  'id',
] as const;

type PlaceLevel = (typeof PLACE_LEVELS)[number];

// The economy's prices, as `records.ts` checks them.
export type EconomyPrices = {
  readonly paidPublic: boolean;
  readonly countryPrice: number;
  readonly regionPrice: number;
  readonly cityPrice: number;
  readonly vipPrice: number;
  readonly vipDays: number;
};

// The economy before the first "/me" answer: public rooms are free, VIP is 100 coins for 30 days.
export const defaultEconomy: EconomyPrices = Object.freeze({
  paidPublic: false,
  countryPrice: 0,
  regionPrice: 0,
  cityPrice: 0,
  vipPrice: 100,
  vipDays: 30,
});

// The economy field that prices one message in a room of the given level.
export function priceField(level: PlaceLevel): 'countryPrice' | 'regionPrice' | 'cityPrice' {
  return `${level}Price`;
}
