// The legal pages, opened in the phone's browser, and whether the app shows links to them.
import * as z from 'zod/mini';

import { define } from './define';

const pageQuery = z.looseObject({ lang: z.optional(z.unknown()) });

export const legal = {
  config: define({
    method: 'GET',
    path: '/legal/config',
    access: 'signedOut',
    answer: z.looseObject({ available: z.boolean() }),
  }),
  // Web pages, not JSON calls.
  privacy: define({ method: 'GET', path: '/privacy', access: 'signedOut', query: pageQuery }),
  deletion: define({ method: 'GET', path: '/delete-account', access: 'signedOut', query: pageQuery }),
};

export const push = {
  config: define({
    method: 'GET',
    path: '/push/config',
    access: 'member',
    answer: z.looseObject({ fcm: z.boolean() }),
  }),
  // This device's token, sent at sign-in, on every return to the foreground and when it changes.
  register: define({
    method: 'POST',
    path: '/push-token',
    access: 'member',
    body: z.object({
      token: z.string().check(z.maxLength(4096)),
      provider: z.enum(['fcm', 'expo']),
    }),
    invalid: { body: 'Invalid notification token.' },
    answer: z.looseObject({}),
  }),
};
