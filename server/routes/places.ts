/*
 * Answers place lookups: lists by search text, parent or top level, the path to a place, and
 * places near a point. Registering the routes first waits for the seed, so requests find a
 * directory; the larger fill starts only on listening and is told to stop on closing.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refuse } from '../http';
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
import { route } from '../route';

export default async function placesRoutes(app: FastifyInstance) {
  const written = await seedPlaces(app.db);
  if (written) app.log.info({ places: written }, 'place directory seeded');

  // The world's cities outside the Philippines follow once the service listens; tests that only
  // inject requests keep the smaller directory.
  const stopFill = new AbortController();
  app.addHook('onListen', async () => {
    // Not awaited, so listening is not held up. The second handler logs a failure, which would
    // otherwise be an unhandled rejection.
    fillWorldCities(app.db, { signal: stopFill.signal }).then(
      (cities) => cities && app.log.info({ cities }, 'world cities added to the place directory'),
      (err) => app.log.error({ err }, 'adding world cities failed'),
    );
  });
  app.addHook('onClose', async () => stopFill.abort());

  // Every route here works without a token: the sign-up form and the start-up use them.
  route(app, contract.places.list, async ({ req, query }) => {
    // A request without any parameters gets the known places. Otherwise search text wins over a
    // parent, and a parent over the top level.
    if (Object.keys(req.query ?? {}).length === 0) return { places: await knownPlaces(app.db) };
    const limit = query.limit ?? 50;
    const offset = query.offset ?? 0;
    const level = query.level ?? null;
    if (query.q) return searchPlaces(app.db, query.q, level, limit, offset);
    if (query.parent) {
      // Tells an unknown parent (404) from a known one without children.
      if (!(await placeExists(app.db, query.parent))) refuse(404, 'Not found.');
      return listChildren(app.db, query.parent, level, limit, offset);
    }
    return listTop(app.db, level, limit, offset);
  });

  route(app, contract.places.path, async ({ params }) => {
    const places = await placePath(app.db, params.id);
    if (!places.length) refuse(404, 'Not found.');
    return { places };
  });

  route(app, contract.places.nearby, async ({ body }) => ({
    places: await nearbyPlaces(app.db, body.latitude, body.longitude),
  }));
}
