import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parse, refuse } from '../http';
import { fillWorldCities, seedPlaces } from '../places/seed';
import {
  knownPlaces,
  listChildren,
  listTop,
  nearbyPlaces,
  placeExists,
  placePath,
  searchPlaces,
} from '../repositories/places';

const MAX_PAGE = 100;
const MAX_QUERY = 100;
const COORDINATES = 'Некорректные координаты. Попробуйте ещё раз.';

// Query values arrive as texts; a key given twice arrives as a list and is refused.
const listQuery = z.object({
  limit: z
    .string({ error: 'Invalid page size.' })
    .regex(/^\d{1,3}$/, { error: 'Invalid page size.' })
    .transform(Number)
    .pipe(z.number().min(1, { error: 'Invalid page size.' }).max(MAX_PAGE, { error: 'Invalid page size.' }))
    .optional(),
  offset: z
    .string({ error: 'Invalid page.' })
    .regex(/^\d{1,6}$/, { error: 'Invalid page.' })
    .transform(Number)
    .optional(),
  parent: z.string({ error: 'Invalid request.' }).optional(),
  q: z
    .string({ error: 'Invalid request.' })
    .transform((q) => q.trim())
    .pipe(z.string().max(MAX_QUERY, { error: 'Search text is too long.' }))
    .optional(),
  level: z.enum(['country', 'region', 'city'], { error: 'Choose a place level.' }).optional(),
});

const coordinate = (limit: number) => z.number({ error: COORDINATES }).min(-limit).max(limit);
const nearbyBody = z.object({ latitude: coordinate(90), longitude: coordinate(180) }, { error: COORDINATES });

export default async function placesRoutes(app: FastifyInstance) {
  const written = seedPlaces(app.db);
  if (written) app.log.info({ places: written }, 'place directory seeded');

  // The world's cities outside the Philippines follow once the service listens; tests that only
  // inject requests keep the smaller directory.
  const stopFill = new AbortController();
  app.addHook('onListen', async () => {
    fillWorldCities(app.db, { signal: stopFill.signal }).then(
      (cities) => cities && app.log.info({ cities }, 'world cities added to the place directory'),
      (err) => app.log.error({ err }, 'adding world cities failed'),
    );
  });
  app.addHook('onClose', async () => stopFill.abort());

  // Every route here works without a token: the sign-up form and the start-up use them.
  app.get('/places', async (req) => {
    const raw = (req.query ?? {}) as Record<string, unknown>;
    if (Object.keys(raw).length === 0) return { places: knownPlaces(app.db) };
    const query = parse(listQuery, raw);
    const limit = query.limit ?? 50;
    const offset = query.offset ?? 0;
    const level = query.level ?? null;
    if (query.q) return searchPlaces(app.db, query.q, level, limit, offset);
    if (query.parent) {
      if (!placeExists(app.db, query.parent)) refuse(404, 'Not found.');
      return listChildren(app.db, query.parent, level, limit, offset);
    }
    return listTop(app.db, level, limit, offset);
  });

  app.get('/places/:id', async (req) => {
    const { id } = req.params as { id: string };
    const places = placePath(app.db, id);
    if (!places.length) refuse(404, 'Not found.');
    return { places };
  });

  app.post('/places/nearby', async (req) => {
    const { latitude, longitude } = parse(nearbyBody, req.body, COORDINATES);
    return { places: nearbyPlaces(app.db, latitude, longitude) };
  });
}
