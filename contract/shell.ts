// Written by `npm run contract:shell` from the areas' own files; change those, then run it.
// The calls of the areas the start-up bundle uses, as the app sends them. The answers the sign-in
// face reads first are checked with ./answerShapes; the others with their area's schema, which
// loads with the schema library on the first call that needs one (./laterAnswers).
import type * as authArea from './auth';
import type * as legalArea from './legal';
import type * as meArea from './me';
import type * as peopleArea from './people';
import type * as placesArea from './places';
import type * as reportsArea from './reports';
import type * as walletArea from './wallet';
import { answerShapes } from './answerShapes';
import { later } from './laterAnswers';

/**
 * Each entry keeps what sending needs: method, path, access and, where the area sets them, `raw`
 * and `form`. Body, query and params schemas and refusal texts stay behind, so `places.nearby` has
 * no coordinate check at run time. The two names given to `later` repeat the entry's own position,
 * as in `later('blocks', 'add')` under `blocks.add`, while `answerShapes` uses one dotted key. The
 * cast goes through `unknown`, so the compiler does not compare this literal with the types below:
 * a stale path or a forgotten call would still compile.
 */
export const contract = {
  auth: {
    config: { method: 'GET', path: '/auth/config', access: 'signedOut', answer: later('auth', 'config') },
    emailConfig: {
      method: 'GET',
      path: '/auth/email/config',
      access: 'signedOut',
      answer: answerShapes['auth.emailConfig'],
    },
    emailStart: {
      method: 'POST',
      path: '/auth/email/start',
      access: 'signedOut',
      answer: later('auth', 'emailStart'),
    },
    emailVerify: {
      method: 'POST',
      path: '/auth/email/verify',
      access: 'signedOut',
      answer: later('auth', 'emailVerify'),
    },
    socialStart: {
      method: 'POST',
      path: '/auth/social/start',
      access: 'signedOut',
      answer: later('auth', 'socialStart'),
    },
    social: { method: 'POST', path: '/auth/social', access: 'signedOut', answer: later('auth', 'social') },
    profile: {
      method: 'POST',
      path: '/auth/social/profile',
      access: 'signedOut',
      answer: later('auth', 'profile'),
    },
    logout: { method: 'POST', path: '/auth/logout', access: 'signedOut', answer: later('auth', 'logout') },
    rewards: {
      method: 'GET',
      path: '/auth/rewards',
      access: 'signedOut',
      answer: answerShapes['auth.rewards'],
    },
  },
  legal: {
    config: {
      method: 'GET',
      path: '/legal/config',
      access: 'signedOut',
      answer: answerShapes['legal.config'],
    },
    privacy: { method: 'GET', path: '/privacy', access: 'signedOut' },
    deletion: { method: 'GET', path: '/delete-account', access: 'signedOut' },
  },
  push: {
    config: { method: 'GET', path: '/push/config', access: 'member', answer: later('push', 'config') },
    register: { method: 'POST', path: '/push-token', access: 'member', answer: later('push', 'register') },
  },
  me: {
    get: { method: 'GET', path: '/me', access: 'member', answer: later('me', 'get') },
    patch: { method: 'PATCH', path: '/me', access: 'member', answer: later('me', 'patch') },
    delete: { method: 'DELETE', path: '/me', access: 'member', answer: later('me', 'delete') },
  },
  people: {
    search: {
      method: 'GET',
      path: '/people',
      access: 'member',
      form: true,
      answer: later('people', 'search'),
    },
    get: {
      method: 'GET',
      path: '/people/:id',
      access: 'member',
      raw: ['id'],
      answer: later('people', 'get'),
    },
    visit: {
      method: 'POST',
      path: '/people/:id/visit',
      access: 'member',
      raw: ['id'],
      answer: later('people', 'visit'),
    },
    guests: { method: 'GET', path: '/guests', access: 'member', answer: later('people', 'guests') },
  },
  blocks: {
    list: { method: 'GET', path: '/blocks', access: 'member', answer: later('blocks', 'list') },
    add: {
      method: 'PUT',
      path: '/blocks/:id',
      access: 'member',
      raw: ['id'],
      answer: later('blocks', 'add'),
    },
    remove: {
      method: 'DELETE',
      path: '/blocks/:id',
      access: 'member',
      raw: ['id'],
      answer: later('blocks', 'remove'),
    },
  },
  places: {
    list: {
      method: 'GET',
      path: '/places',
      access: 'signedOut',
      form: true,
      answer: answerShapes['places.list'],
    },
    path: { method: 'GET', path: '/places/:id', access: 'signedOut', answer: later('places', 'path') },
    nearby: {
      method: 'POST',
      path: '/places/nearby',
      access: 'signedOut',
      answer: later('places', 'nearby'),
    },
  },
  notifications: {
    list: { method: 'GET', path: '/notifications', access: 'member', answer: later('notifications', 'list') },
    read: {
      method: 'POST',
      path: '/notifications/read',
      access: 'member',
      answer: later('notifications', 'read'),
    },
  },
  reports: {
    create: { method: 'POST', path: '/reports', access: 'member', answer: later('reports', 'create') },
    list: { method: 'GET', path: '/reports', access: 'member', answer: later('reports', 'list') },
  },
  wallet: {
    invitePage: { method: 'GET', path: '/invite', access: 'signedOut' },
    get: { method: 'GET', path: '/wallet', access: 'member', answer: later('wallet', 'get') },
    buyVip: { method: 'POST', path: '/vip', access: 'member', answer: later('wallet', 'buyVip') },
  },
} as unknown as {
  /**
   * Type-only imports are erased, so naming the area here does not load its module or the schemas
   * it builds.
   */
  auth: typeof authArea.auth;
  /**
   * `privacy` and `deletion` carry no `answer`, so there is nothing here to check their responses
   * with.
   */
  legal: typeof legalArea.legal;
  /**
   * Push calls are exported by the legal module, yet their answers are looked up under 'push', the
   * name of the export.
   */
  push: typeof legalArea.push;
  /**
   * All three calls share "/me" and differ only in method, so the path alone does not identify a
   * call.
   */
  me: typeof meArea.me;
  /**
   * The people module also exports `friends`, which has no entry in this contract;
   * `contract.friends` therefore does not compile.
   */
  people: typeof peopleArea.people;
  /**
   * Comes from the people module as well. `add` and `remove` share one path and are told apart by
   * PUT and DELETE.
   */
  blocks: typeof peopleArea.blocks;
  /**
   * Only `list` is checked by a ready shape; `path` and `nearby` wait for the area's schema.
   */
  places: typeof placesArea.places;
  /**
   * Declared in the reports module, but a separate group here and in the `later` lookups.
   */
  notifications: typeof reportsArea.notifications;
  /**
   * The cursor's length limit lives in the area's query schema, which this literal does not carry.
   */
  reports: typeof reportsArea.reports;
  /**
   * `invitePage` has no `answer` because it returns HTML. The length rule for the purchase key is
   * likewise absent here.
   */
  wallet: typeof walletArea.wallet;
};
