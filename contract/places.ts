// The place directory. Every call works without a session: start-up and the sign-up form use them.
import * as z from 'zod/mini';

import { define } from './define';
import { nearbyPlace, place, PLACE_LEVELS } from './records';

const MAX_PAGE = 100;
const MAX_QUERY = 100;
const COORDINATES = 'Некорректные координаты. Попробуйте ещё раз.';
const PAGE_SIZE_REFUSAL = 'Invalid page size.';

// Query values arrive as texts; a key given twice arrives as a list and is refused.
const listQuery = z.object({
  limit: z.optional(
    z.pipe(
      z.string({ error: PAGE_SIZE_REFUSAL }).check(z.regex(/^\d{1,3}$/, { error: PAGE_SIZE_REFUSAL })),
      z.pipe(
        z.transform(Number),
        z
          .number()
          .check(z.gte(1, { error: PAGE_SIZE_REFUSAL }), z.lte(MAX_PAGE, { error: PAGE_SIZE_REFUSAL })),
      ),
    ),
  ),
  offset: z.optional(
    z.pipe(
      z.string({ error: 'Invalid page.' }).check(z.regex(/^\d{1,6}$/, { error: 'Invalid page.' })),
      z.transform(Number),
    ),
  ),
  parent: z.optional(z.string({ error: 'Invalid request.' })),
  q: z.optional(
    z
      .string({ error: 'Invalid request.' })
      .check(z.trim(), z.maxLength(MAX_QUERY, { error: 'Search text is too long.' })),
  ),
  level: z.optional(z.enum(PLACE_LEVELS, { error: 'Choose a place level.' })),
});

const coordinate = (limit: number) => z.number({ error: COORDINATES }).check(z.gte(-limit), z.lte(limit));

export const placesAnswer = z.looseObject({ places: z.array(place), hasMore: z.optional(z.boolean()) });
export type PlacesAnswer = z.infer<typeof placesAnswer>;

export const places = {
  // Without a query: the places the shell starts from. With one: a page of the directory.
  list: define({
    method: 'GET',
    path: '/places',
    access: 'signedOut',
    query: listQuery,
    form: true,
    answer: placesAnswer,
  }),
  // The trail from the country down to the place, the place last.
  path: define({
    method: 'GET',
    path: '/places/:id',
    access: 'signedOut',
    params: z.object({ id: z.string() }),
    answer: placesAnswer,
  }),
  nearby: define({
    method: 'POST',
    path: '/places/nearby',
    access: 'signedOut',
    body: z.object({ latitude: coordinate(90), longitude: coordinate(180) }, { error: COORDINATES }),
    invalid: { body: COORDINATES },
    answer: z.looseObject({ places: z.array(nearbyPlace) }),
  }),
};
