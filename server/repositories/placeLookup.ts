import type { Place, PlaceLevel } from '../../core/records';
import { tableExists, type Db } from '../db';
import { sql } from '../statements';

type PlaceRow = { id: string; name: string; level: PlaceLevel; parent: string | null };

const hasPlaces = new WeakMap<Db, boolean>();

/** The trail from the country down to the place, the place last; empty when it is unknown. */
export function placeTrail(db: Db, id: string): Place[] {
  if (!id) return [];
  let known = hasPlaces.get(db);
  if (!known) {
    known = tableExists(db, 'places');
    if (known) hasPlaces.set(db, true);
    else return [];
  }
  const trail: Place[] = [];
  let next: string | null = id;
  // A directory is three levels deep; the bound guards against a cycle in bad data.
  for (let depth = 0; next && depth < 6; depth++) {
    const row = sql<[string], PlaceRow>(db, 'SELECT id, name, level, parent FROM places WHERE id = ?').get(
      next,
    );
    if (!row) return [];
    trail.unshift(
      row.parent
        ? { id: row.id, name: row.name, level: row.level, parent: row.parent }
        : {
            id: row.id,
            name: row.name,
            level: row.level,
          },
    );
    next = row.parent;
  }
  return trail;
}
