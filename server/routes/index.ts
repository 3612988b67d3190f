import type { FastifyInstance } from 'fastify';

import admin from './admin';
import activity from './activity';
import auth from './auth';
import bugs from './bugs';
import chatModeration from './chatModeration';
import deleteMessage from './deleteMessage';
import dialogs from './dialogs';
import diagnostics from './diagnostics';
import directory from './directory';
import friends from './friends';
import legal from './legal';
import me from './me';
import matchmaking from './matchmaking';
import media from './media';
import messages from './messages';
import notifications from './notifications';
import people from './people';
import push from './push';
import places from './places';
import publicChats from './publicChats';
import publicContent from './publicContent';
import registration from './registration';
import reports from './reports';
import sendMessage from './sendMessage';
import testing from './testing';
import translationCache from './translationCache';
import invitePage from './invitePage';
import wallet from './wallet';

export type RoutePlugin = (app: FastifyInstance) => Promise<void>;

// One plugin per resource; a new module adds one line here.
export const routes: RoutePlugin[] = [
  auth,
  registration,
  legal,
  me,
  people,
  directory,
  dialogs,
  friends,
  reports,
  bugs,
  chatModeration,
  activity,
  publicContent,
  notifications,
  push,
  places,
  media,
  diagnostics,
  messages,
  sendMessage,
  deleteMessage,
  publicChats,
  translationCache,
  matchmaking,
  wallet,
  invitePage,
  admin,
  testing,
];
