// Every service call, once, for the app and the service. A new call is one entry in its area's
// file; a new area is one file and one getter here. The areas the start-up bundle calls are also in
// ./shell, without their schemas: `npm run contract:shell` writes it after a change to one of them.
/* eslint-disable @typescript-eslint/no-require-imports -- see below */
import type * as adminArea from './admin';
import type * as authArea from './auth';
import type * as bugsArea from './bugs';
import type * as chatModerationArea from './chatModeration';
import type * as diagnosticsArea from './diagnostics';
import type * as dialogsArea from './dialogs';
import type * as legalArea from './legal';
import type * as matchmakingArea from './matchmaking';
import type * as meArea from './me';
import type * as mediaArea from './media';
import type * as messagesArea from './messages';
import type * as peopleArea from './people';
import type * as placesArea from './places';
import type * as publicChatsArea from './publicChats';
import type * as reportsArea from './reports';
import type * as translationCacheArea from './translationCache';
import type * as walletArea from './wallet';

// An area's schemas are built when the area is first used, not at start: a screen uses a few areas
// of twenty, and building them all was a good part of the app's start on a slow phone.
export const contract = {
  get auth(): typeof authArea.auth {
    return (require('./auth') as typeof authArea).auth;
  },
  get legal(): typeof legalArea.legal {
    return (require('./legal') as typeof legalArea).legal;
  },
  get push(): typeof legalArea.push {
    return (require('./legal') as typeof legalArea).push;
  },
  get me(): typeof meArea.me {
    return (require('./me') as typeof meArea).me;
  },
  get people(): typeof peopleArea.people {
    return (require('./people') as typeof peopleArea).people;
  },
  get blocks(): typeof peopleArea.blocks {
    return (require('./people') as typeof peopleArea).blocks;
  },
  get places(): typeof placesArea.places {
    return (require('./places') as typeof placesArea).places;
  },
  get notifications(): typeof reportsArea.notifications {
    return (require('./reports') as typeof reportsArea).notifications;
  },
  get reports(): typeof reportsArea.reports {
    return (require('./reports') as typeof reportsArea).reports;
  },
  get wallet(): typeof walletArea.wallet {
    return (require('./wallet') as typeof walletArea).wallet;
  },
  get friends(): typeof peopleArea.friends {
    return (require('./people') as typeof peopleArea).friends;
  },
  get bugs(): typeof bugsArea.bugs {
    return (require('./bugs') as typeof bugsArea).bugs;
  },
  get chatModeration(): typeof chatModerationArea.chatModeration {
    return (require('./chatModeration') as typeof chatModerationArea).chatModeration;
  },
  get publicContent(): typeof chatModerationArea.publicContent {
    return (require('./chatModeration') as typeof chatModerationArea).publicContent;
  },
  get activity(): typeof chatModerationArea.activity {
    return (require('./chatModeration') as typeof chatModerationArea).activity;
  },
  get dialogs(): typeof dialogsArea.dialogs {
    return (require('./dialogs') as typeof dialogsArea).dialogs;
  },
  get media(): typeof mediaArea.media {
    return (require('./media') as typeof mediaArea).media;
  },
  get diagnostics(): typeof diagnosticsArea.diagnostics {
    return (require('./diagnostics') as typeof diagnosticsArea).diagnostics;
  },
  get messages(): typeof messagesArea.messages {
    return (require('./messages') as typeof messagesArea).messages;
  },
  get publicChats(): typeof publicChatsArea.publicChats {
    return (require('./publicChats') as typeof publicChatsArea).publicChats;
  },
  get translationCache(): typeof translationCacheArea.translationCache {
    return (require('./translationCache') as typeof translationCacheArea).translationCache;
  },
  get matchmaking(): typeof matchmakingArea.matchmaking {
    return (require('./matchmaking') as typeof matchmakingArea).matchmaking;
  },
  get admin(): typeof adminArea.admin {
    return (require('./admin') as typeof adminArea).admin;
  },
};

export type { Access, Answer, Body, Call, Input, Params, Query } from './define';
