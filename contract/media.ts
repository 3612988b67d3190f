// Uploads and the media files they become.
import * as z from 'zod/mini';

import { define } from './define';
import { MEDIA_SOURCES } from './records';

const INVALID_UPLOAD = 'Invalid upload.';

export const uploadAnswer = z.looseObject({ id: z.string(), source: z.string() });
export type UploadAnswer = z.infer<typeof uploadAnswer>;

export const media = {
  // The body is the file in base64; its size and type are checked by the route.
  upload: define({
    method: 'POST',
    path: '/uploads',
    access: 'member',
    body: z.object({
      data: z.string({ error: INVALID_UPLOAD }).check(z.minLength(1, { error: INVALID_UPLOAD })),
      mime: z
        .string({ error: INVALID_UPLOAD })
        .check(z.minLength(1, { error: INVALID_UPLOAD }), z.maxLength(200, { error: INVALID_UPLOAD })),
      source: z._default(z.enum(MEDIA_SOURCES, { error: 'Invalid media source.' }), 'unknown'),
    }),
    invalid: { body: INVALID_UPLOAD },
    answer: uploadAnswer,
  }),
  // The file's bytes, fetched outside the JSON client with the bearer header. Moderators add the
  // report that showed it.
  file: define({
    method: 'GET',
    path: '/media/:id',
    access: 'member',
    params: z.object({ id: z.string() }),
    raw: ['id'],
    query: z.object({ report: z.optional(z.string({ error: 'Report not found.' }).check(z.maxLength(200))) }),
  }),
};
