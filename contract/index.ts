// Every service call, once, for the app and the service. A new call is one entry in its area's
// file; a new area is one file and one line here.
import { admin } from './admin';
import { auth } from './auth';
import { bugs } from './bugs';
import { activity, chatModeration, publicContent } from './chatModeration';
import { diagnostics } from './diagnostics';
import { dialogs } from './dialogs';
import { legal, push } from './legal';
import { matchmaking } from './matchmaking';
import { me } from './me';
import { media } from './media';
import { messages } from './messages';
import { blocks, friends, people } from './people';
import { places } from './places';
import { publicChats } from './publicChats';
import { notifications, reports } from './reports';
import { translationCache } from './translationCache';
import { wallet } from './wallet';

export const contract = {
  auth,
  legal,
  push,
  me,
  people,
  blocks,
  friends,
  reports,
  bugs,
  chatModeration,
  publicContent,
  activity,
  notifications,
  dialogs,
  places,
  media,
  diagnostics,
  messages,
  publicChats,
  translationCache,
  matchmaking,
  wallet,
  admin,
};

export type { Access, Answer, Body, Call, Input, Params, Query } from './define';
