// The member's private conversations, one row for each partner, newest first.
import * as z from 'zod/mini';

import { define } from './define';
import { message, person } from './records';

export const dialogRow = z.looseObject({ person, last: message, unread: z.number() });
export type DialogRow = z.infer<typeof dialogRow>;

export const dialogs = {
  list: define({
    method: 'GET',
    path: '/dialogs',
    access: 'member',
    answer: z.looseObject({ dialogs: z.array(dialogRow) }),
  }),
};
