import fs from 'fs';
import path from 'path';

import { transaction, type Db } from '../db';
import { newId } from '../ids';
import { insertMedia, lockStorage, type MediaRow } from '../repositories/media';
import type { MediaKind } from './sniff';

// Ids are made here (128 random bits, URL-safe); a file's path is built only from such an id.
const ID = /^[A-Za-z0-9_-]{22}$/;

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function mediaFile(dataDir: string, id: string): string {
  if (!ID.test(id)) throw new Error('not a media id');
  return path.join(mediaDir(dataDir), id);
}

export function isMediaId(text: string): boolean {
  return ID.test(text);
}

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

// The file is on disk (flushed, under its final name) before its row is committed, so an
// acknowledged upload survives a crash; a crash in between leaves only an unlisted file.
// `admit` is asked in the transaction that inserts the row (a storage quota, say): when it says
// no, the file is removed and nothing is stored (null). The owner's uploads are held for that
// transaction, so another upload of theirs decides after this one committed.
export async function saveMedia(
  db: Db,
  dataDir: string,
  media: NewMedia,
  admit: (db: Db) => boolean | Promise<boolean> = () => true,
): Promise<MediaRow | null> {
  const id = newId(16);
  const file = mediaFile(dataDir, id);
  const part = `${file}.part`;
  await fs.promises.mkdir(mediaDir(dataDir), { recursive: true });
  try {
    const handle = await fs.promises.open(part, 'wx');
    try {
      await handle.writeFile(media.bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(part, file);
    const stored = row(id, media);
    const admitted = await transaction(db, async (tx) => {
      await lockStorage(tx, media.owner);
      if (!(await admit(tx))) return false;
      await insertMedia(tx, stored);
      return true;
    });
    if (!admitted) {
      await fs.promises.rm(file, { force: true });
      return null;
    }
    return stored;
  } catch (err) {
    await fs.promises.rm(part, { force: true });
    await fs.promises.rm(file, { force: true });
    throw err;
  }
}

// The same for seeding, where nothing else waits: the file is written synchronously.
export async function saveMediaSync(db: Db, dataDir: string, media: NewMedia): Promise<MediaRow> {
  const id = newId(16);
  const file = mediaFile(dataDir, id);
  fs.mkdirSync(mediaDir(dataDir), { recursive: true });
  fs.writeFileSync(`${file}.part`, media.bytes, { flag: 'wx' });
  fs.renameSync(`${file}.part`, file);
  const stored = row(id, media);
  try {
    await insertMedia(db, stored);
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return stored;
}

export function removeMediaFiles(dataDir: string, ids: readonly string[]): void {
  for (const id of ids) if (isMediaId(id)) fs.rmSync(mediaFile(dataDir, id), { force: true });
}

/** Removes files a crash left half written (`<id>.part`); run at start, before any upload. */
export function removePartFiles(dataDir: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(mediaDir(dataDir));
  } catch {
    return 0;
  }
  const parts = names.filter((n) => n.endsWith('.part'));
  for (const n of parts) fs.rmSync(path.join(mediaDir(dataDir), n), { force: true });
  return parts.length;
}
