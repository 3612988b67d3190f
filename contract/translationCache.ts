// The phone's translation cache, checked against what the member may still see.
import * as z from 'zod/mini';

import { define } from './define';

// The phone keeps at most this many translations, so one request carries all of its ids.
export const MAX_CACHE_IDS = 1000;
const INVALID_IDS = 'Invalid cache IDs.';

const cacheId = z
  .string({ error: INVALID_IDS })
  .check(z.minLength(1, { error: INVALID_IDS }), z.maxLength(200, { error: INVALID_IDS }));

export const translationCache = {
  // `valid`: the given ids whose messages the member can still see.
  validate: define({
    method: 'POST',
    path: '/translation-cache/validate',
    access: 'member',
    body: z.object({
      ids: z.array(cacheId).check(z.maxLength(MAX_CACHE_IDS, { error: INVALID_IDS })),
    }),
    invalid: { body: INVALID_IDS },
    answer: z.looseObject({ valid: z.array(z.string()) }),
  }),
};
