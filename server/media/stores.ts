import fs from 'fs';
import path from 'path';
import { Readable } from 'stream';

import type { S3Client } from '@aws-sdk/client-s3';

import type { MediaStoreSettings, Settings } from '../settings';
import type { ByteRange } from './range';

// Ids are made here (128 random bits, URL-safe); a file's path or key is built only from such an id.
const ID = /^[A-Za-z0-9_-]{22}$/;

export function isMediaId(text: string): boolean {
  return ID.test(text);
}

function checked(id: string): string {
  if (!ID.test(id)) throw new Error('not a media id');
  return id;
}

/** Where uploaded files live. Every method takes ids this service made, and nothing else. */
export type MediaStore = {
  readonly kind: 'folder' | 's3';
  /** Stores the bytes under the id, durably, before it resolves. */
  put(id: string, bytes: Uint8Array, mime: string): Promise<void>;
  /** The stored size, or null when there is no such file. */
  size(id: string): Promise<number | null>;
  /** The file's bytes, or the range of them (end included). */
  read(id: string, range?: ByteRange): Promise<Readable>;
  remove(ids: readonly string[]): Promise<void>;
  /** Removes what a crash left half written; gives how many. */
  cleanUp(): Promise<number>;
};

export function mediaDir(dataDir: string): string {
  return path.join(dataDir, 'media');
}

export function mediaFile(dataDir: string, id: string): string {
  return path.join(mediaDir(dataDir), checked(id));
}

/** Files in DATA_DIR/media, written under `<id>.part`, flushed, then renamed. */
export function folderStore(dataDir: string): MediaStore {
  return {
    kind: 'folder',
    async put(id, bytes) {
      const file = mediaFile(dataDir, id);
      const part = `${file}.part`;
      await fs.promises.mkdir(mediaDir(dataDir), { recursive: true });
      try {
        const handle = await fs.promises.open(part, 'wx');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.promises.rename(part, file);
      } catch (err) {
        await fs.promises.rm(part, { force: true });
        throw err;
      }
    },
    async size(id) {
      try {
        return (await fs.promises.stat(mediaFile(dataDir, id))).size;
      } catch {
        return null;
      }
    },
    async read(id, range) {
      return fs.createReadStream(mediaFile(dataDir, id), range ? { start: range.start, end: range.end } : {});
    },
    async remove(ids) {
      for (const id of ids) if (isMediaId(id)) await fs.promises.rm(mediaFile(dataDir, id), { force: true });
    },
    async cleanUp() {
      let names: string[];
      try {
        names = fs.readdirSync(mediaDir(dataDir));
      } catch {
        return 0;
      }
      const parts = names.filter((n) => n.endsWith('.part'));
      for (const n of parts) fs.rmSync(path.join(mediaDir(dataDir), n), { force: true });
      return parts.length;
    },
  };
}

type S3Settings = Extract<MediaStoreSettings, { kind: 's3' }>;

/**
 * Objects in an S3-compatible bucket, one per file under `prefix + id`. A put is one request, so a
 * stored object is whole or absent; nothing is left half written.
 */
// The SDK is large: only a service that keeps its files in a bucket loads it.
let sdkLoad: Promise<typeof import('@aws-sdk/client-s3')> | null = null;
const sdk = () => (sdkLoad ??= import('@aws-sdk/client-s3'));

export function s3Store(s: S3Settings, client?: S3Client): MediaStore {
  let made: Promise<S3Client> | null = client ? Promise.resolve(client) : null;
  const bucket = () =>
    (made ??= sdk().then(
      ({ S3Client: Client }) =>
        new Client({
          region: s.region,
          ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
          // Without keys the SDK's own chain finds them (environment, profile, instance role).
          ...(s.accessKeyId && s.secretAccessKey
            ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
            : {}),
        }),
    ));
  const key = (id: string) => `${s.prefix}${checked(id)}`;
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
    return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
  };
  return {
    kind: 's3',
    async put(id, bytes, mime) {
      const { PutObjectCommand } = await sdk();
      await (
        await bucket()
      ).send(new PutObjectCommand({ Bucket: s.bucket, Key: key(id), Body: bytes, ContentType: mime }));
    },
    async size(id) {
      const { HeadObjectCommand } = await sdk();
      try {
        const head = await (await bucket()).send(new HeadObjectCommand({ Bucket: s.bucket, Key: key(id) }));
        return head.ContentLength ?? null;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async read(id, range) {
      const { GetObjectCommand } = await sdk();
      const got = await (
        await bucket()
      ).send(
        new GetObjectCommand({
          Bucket: s.bucket,
          Key: key(id),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return got.Body as Readable;
    },
    async remove(ids) {
      const keys = ids.filter(isMediaId).map((id) => ({ Key: key(id) }));
      const { DeleteObjectsCommand } = await sdk();
      for (let i = 0; i < keys.length; i += 1000) {
        await (
          await bucket()
        ).send(
          new DeleteObjectsCommand({
            Bucket: s.bucket,
            Delete: { Objects: keys.slice(i, i + 1000), Quiet: true },
          }),
        );
      }
    },
    async cleanUp() {
      return 0;
    },
  };
}

const stores = new WeakMap<Settings, MediaStore>();

/** The store the settings name, made once per settings. */
export function mediaStoreOf(settings: Pick<Settings, 'dataDir' | 'mediaStore'> & object): MediaStore {
  let store = stores.get(settings as Settings);
  if (!store) {
    store = settings.mediaStore.kind === 's3' ? s3Store(settings.mediaStore) : folderStore(settings.dataDir);
    stores.set(settings as Settings, store);
  }
  return store;
}
