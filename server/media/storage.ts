import fs from 'fs';

import { transaction, type Db } from '../db';
import { newId } from '../ids';
import { insertMedia, lockStorage, type MediaRow } from '../repositories/media';
import type { MediaKind } from './sniff';
import { folderStore, mediaDir, mediaFile, type MediaStore } from './stores';

export { isMediaId, mediaDir, mediaFile, type MediaStore } from './stores';

/** A store, or a data folder for its `media/` folder. */
export type MediaTarget = MediaStore | string;

const storeOf = (target: MediaTarget): MediaStore =>
  typeof target === 'string' ? folderStore(target) : target;

export type NewMedia = { owner: string; bytes: Uint8Array; mime: string; kind: MediaKind; source: string };

function row(id: string, media: NewMedia): MediaRow {
  return {
    id,
    owner_id: media.owner,
    mime: media.mime,
    kind: media.kind,
    size: media.bytes.length,
    source: media.source,
    created: Date.now(),
  };
}

// The file is stored (flushed, under its final name) before its row is committed, so an
// acknowledged upload survives a crash; a crash in between leaves only an unlisted file.
// `admit` is asked in the transaction that inserts the row (a storage quota, say): when it says
// no, the file is removed and nothing is stored (null). The owner's uploads are held for that
// transaction, so another upload of theirs decides after this one committed.
export async function saveMedia(
  db: Db,
  target: MediaTarget,
  media: NewMedia,
  admit: (db: Db) => boolean | Promise<boolean> = () => true,
): Promise<MediaRow | null> {
  const store = storeOf(target);
  const id = newId(16);
  await store.put(id, media.bytes, media.mime);
  try {
    const stored = row(id, media);
    const admitted = await transaction(db, async (tx) => {
      await lockStorage(tx, media.owner);
      if (!(await admit(tx))) return false;
      await insertMedia(tx, stored);
      return true;
    });
    if (!admitted) {
      await store.remove([id]);
      return null;
    }
    return stored;
  } catch (err) {
    await store.remove([id]).catch(() => {});
    throw err;
  }
}

// The same for seeding, where nothing else waits: a folder's file is written synchronously.
export async function saveMediaSync(db: Db, target: MediaTarget, media: NewMedia): Promise<MediaRow> {
  const id = newId(16);
  if (typeof target === 'string') {
    const file = mediaFile(target, id);
    fs.mkdirSync(mediaDir(target), { recursive: true });
    fs.writeFileSync(`${file}.part`, media.bytes, { flag: 'wx' });
    fs.renameSync(`${file}.part`, file);
  } else {
    await target.put(id, media.bytes, media.mime);
  }
  const stored = row(id, media);
  try {
    await insertMedia(db, stored);
  } catch (err) {
    await storeOf(target).remove([id]);
    throw err;
  }
  return stored;
}

export async function removeMediaFiles(target: MediaTarget, ids: readonly string[]): Promise<void> {
  if (ids.length) await storeOf(target).remove(ids);
}

/** Removes files a crash left half written (`<id>.part`); run at start, before any upload. */
export function removePartFiles(target: MediaTarget): Promise<number> {
  return storeOf(target).cleanUp();
}
