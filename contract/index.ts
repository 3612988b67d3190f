// Every service call, once, for the app and the service. A new call is one entry in its area's
// file; a new area is one file and one getter here (or in ./shell, when the start-up bundle calls it).
/* eslint-disable @typescript-eslint/no-require-imports -- see below */
import { contract as shellAreas } from './shell';
import type * as adminArea from './admin';
import type * as bugsArea from './bugs';
import type * as chatModerationArea from './chatModeration';
import type * as diagnosticsArea from './diagnostics';
import type * as dialogsArea from './dialogs';
import type * as matchmakingArea from './matchmaking';
import type * as mediaArea from './media';
import type * as messagesArea from './messages';
import type * as peopleArea from './people';
import type * as publicChatsArea from './publicChats';
import type * as translationCacheArea from './translationCache';

// Copies the getters themselves, so that joining builds no area.
function joined<A extends object, B extends object>(first: A, second: B): A & B {
  return Object.defineProperties(
    {},
    { ...Object.getOwnPropertyDescriptors(first), ...Object.getOwnPropertyDescriptors(second) },
  ) as A & B;
}

// An area's schemas are built when the area is first used, not at start: the sign-in screen uses a
// few areas of twenty, and building them all was a good part of the app's start on a slow phone.
// The shell's areas are those of ./shell; the others follow.
const laterAreas = {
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

export const contract = joined(shellAreas, laterAreas);

export type { Access, Answer, Body, Call, Input, Params, Query } from './define';
