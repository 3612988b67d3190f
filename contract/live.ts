// The live channel: one WebSocket per signed-in app at GET /live. It carries only "this changed";
// the app then reads what changed through the usual calls, so the answers keep one source and one
// check. The session token travels in the first frame, never in the address (proxies log those).
import * as z from 'zod/mini';

export const LIVE_PATH = '/live';
// The app's first frame must arrive within this, or the service closes the channel.
export const LIVE_HELLO_MS = 5_000;
// The service sends a ping at least this often; the app takes two missed pings as a dropped channel.
export const LIVE_PING_MS = 20_000;
// While the channel is healthy the polls slow to this; they are the safety net for a lost event.
export const LIVE_SAFETY_POLL_MS = 45_000;
// Open channels one member may hold; the next one is refused.
export const LIVE_CHANNELS_PER_MEMBER = 8;

// Why the service closed a channel (WebSocket close codes). The app reconnects with back-off after
// any of them except `signedOut` (the session is over) and `suspended`.
export const LIVE_CLOSE = {
  // No hello in time, or a frame that is not one.
  badHello: 4400,
  // The token names no live session, or the session ended (sign-out, deletion).
  signedOut: 4401,
  suspended: 4403,
  // Past the per-member limit of open channels.
  tooMany: 4429,
  // A reader too slow for its buffer: read everything shown, then reconnect.
  tooSlow: 4408,
  // The service is going away (restart): reconnect.
  restart: 1012,
} as const;

// App → service.
export const liveHello = z.object({ t: z.literal('hello'), token: z.string().check(z.maxLength(500)) });
export type LiveHello = z.infer<typeof liveHello>;
// App → service, whenever the rooms it shows change (a room's events go only to its watchers);
// private conversations, notices and the member's own lists need no watch.
export const LIVE_WATCHED_ROOMS = 4;
export const liveWatch = z.object({
  t: z.literal('watch'),
  rooms: z.array(z.string().check(z.maxLength(200))).check(z.maxLength(LIVE_WATCHED_ROOMS)),
});
export type LiveWatch = z.infer<typeof liveWatch>;
export const liveFrame = z.discriminatedUnion('t', [liveHello, liveWatch]);

// What changed. A conversation names its room or its peer (a member id, or an anonymous chat's id)
// and the id of its newest message when a message made the change.
export const LIVE_TOPICS = [
  'room',
  'peer',
  'dialogs',
  'notices',
  'friends',
  'wallet',
  'match',
  'me',
  'typing',
] as const;
export type LiveTopic = (typeof LIVE_TOPICS)[number];

const changed = z.looseObject({
  t: z.literal('changed'),
  // Every frame of a channel counts up by one from `ready`'s 0: a gap means frames were lost.
  n: z.int(),
  topic: z.enum(LIVE_TOPICS),
  room: z.optional(z.string()),
  peer: z.optional(z.string()),
  newest: z.optional(z.string()),
});

// Service → app. `reread`: the service could not say exactly what changed (its buffer for this
// channel was dropped): read everything shown.
export const liveEvent = z.discriminatedUnion('t', [
  z.looseObject({ t: z.literal('ready'), n: z.literal(0) }),
  changed,
  z.looseObject({ t: z.literal('reread'), n: z.int() }),
  z.looseObject({ t: z.literal('ping'), n: z.int() }),
]);
export type LiveEvent = z.infer<typeof liveEvent>;
export type LiveChange = z.infer<typeof changed>;
