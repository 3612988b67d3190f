// Uploads through the storage interface: the data folder, and an S3-compatible bucket (a local
// fake of S3) that two service processes on separate data folders share.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';
import S3rver from 's3rver';

import { buildApp } from '../app';
import { insertMessage } from '../repositories/messages';
import { testSettings, type MediaStoreSettings } from '../settings';
import { addMember, openTestDb } from '../testing/serviceTest';
import { s3Store } from './stores';
import { sweepExpired } from './sweeper';

const BUCKET = 'kavasol-media';
let fake: S3rver;
/**
 * Assigned only once the fake is listening, because its endpoint holds the port, so code that runs
 * while the tests are being collected must not read it.
 */
let s3: Extract<MediaStoreSettings, { kind: 's3' }>;
/**
 * Each folder made by `tempDir` is recorded here, so that the last hook can delete them all, the
 * fake's own folder included.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-store-'));
  dirs.push(d);
  return d;
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the real one is
  // known only after `run()`.
  fake = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: tempDir(),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await fake.run();
  s3 = {
    kind: 's3',
    bucket: BUCKET,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    // The fake's fixed keys.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    prefix: 'media/',
  };
});
afterAll(async () => {
  // The fake goes first, since its objects live in one of the folders deleted next.
  await fake.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

// M4A's first bytes, then a body to take ranges of.
const voice = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A ', 'latin1'),
  Buffer.from('0123456789abcdef'),
]);

// The settings come from functions because this table is built before `beforeAll` has run: a plain
// `s3` here would still be undefined.
describe.each([
  ['the data folder', () => ({ kind: 'folder' }) as MediaStoreSettings],
  ['an S3 bucket', () => s3],
])('files kept in %s', (name, store) => {
  let test: Awaited<ReturnType<typeof openTestDb>>;
  let writer: FastifyInstance;
  let reader: FastifyInstance;
  // Compared with the title in the table above, so renaming that row means changing this string
  // too.
  const shared = name === 'an S3 bucket';
  beforeAll(async () => {
    test = await openTestDb('places');
    // Two processes on one database; with a bucket each keeps only its own data folder.
    writer = await buildApp(testSettings(tempDir(), { mediaStore: store() }), { db: test.db });
    // Without a bucket the reader has to use the writer's own folder, or it would not find the
    // uploaded file.
    const readerDir = shared ? tempDir() : writer.settings.dataDir;
    reader = await buildApp(testSettings(readerDir, { mediaStore: store() }), { db: test.db });
  });
  afterAll(async () => {
    // Both services use `test.db`, so they close before it does.
    await writer.close();
    await reader.close();
    await test.close();
  });

  it('an upload through one process plays through the other, range by range, to its readers only', async () => {
    const [ana, ben, eve] = [await addMember(test.db), await addMember(test.db), await addMember(test.db)];
    const up = await writer.inject({
      method: 'POST',
      url: '/uploads',
      headers: { ...ana.auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ data: voice.toString('base64'), mime: 'audio/mp4', source: 'unknown' }),
    });
    expect(up.statusCode).toBe(200);
    const id = up.json().id as string;
    // Until this message carries the file, only its uploader may read it; being the `peerId` is
    // what lets ben in.
    await insertMessage(test.db, {
      authorId: ana.row.id,
      peerId: ben.row.id,
      kind: 'audio',
      text: '',
      mediaId: id,
    });

    const get = (who: typeof ana, range?: string) =>
      reader.inject({
        method: 'GET',
        url: `/media/${id}`,
        headers: { ...who.auth, ...(range ? { range } : {}) },
      });
    const size = voice.length;
    // Range sent, status, Content-Range and body expected. `voice` is 4 + 8 + 16 = 28 bytes, so
    // `bytes=8-` gives 8-27/28 and `bytes=-4` gives 24-27/28.
    const cases: [string | undefined, number, string | undefined, Buffer][] = [
      [undefined, 200, undefined, voice],
      ['bytes=0-3', 206, `bytes 0-3/${size}`, voice.subarray(0, 4)],
      ['bytes=8-', 206, `bytes 8-${size - 1}/${size}`, voice.subarray(8)],
      ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, voice.subarray(size - 4)],
    ];
    for (const [range, status, contentRange, part] of cases) {
      const res = await get(ben, range);
      // The range stands on both sides only so that a failure names the case that broke.
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange]);
      expect(res.rawPayload.equals(part)).toBe(true);
    }
    // Positions count from 0, so the last one is 27 and a start of 28 lies past the end.
    expect((await get(ben, `bytes=${size}-`)).statusCode).toBe(416);
    // A member outside the conversation is told there is no such file.
    expect((await get(eve)).statusCode).toBe(404);

    // An expired message takes its file with it, wherever the file is kept.
    const doomed = (
      await writer.inject({
        method: 'POST',
        url: '/uploads',
        headers: { ...ana.auth, 'content-type': 'application/json' },
        payload: JSON.stringify({ data: voice.toString('base64'), mime: 'audio/mp4', source: 'unknown' }),
      })
    ).json().id as string;
    // Sending it ten seconds in the past makes a `ttl` of 1 lapse already, without the test having
    // to wait.
    const sent = Date.now() - 10_000;
    await insertMessage(
      test.db,
      { authorId: ana.row.id, peerId: ben.row.id, kind: 'audio', text: '', mediaId: doomed, ttl: 1 },
      sent,
    );
    // One, not two: the first message was given no `ttl` and stays.
    expect(await sweepExpired(test.db, shared ? s3Store(s3) : writer.settings.dataDir)).toBe(1);
    // Asked as the uploader, whom the access check always admits, so this 404 comes from the file
    // being gone and not from a refusal.
    expect(
      (await reader.inject({ method: 'GET', url: `/media/${doomed}`, headers: ana.auth })).statusCode,
    ).toBe(404);
    if (shared) expect(await s3Store(s3).size(doomed)).toBeNull();
    else expect(fs.existsSync(path.join(writer.settings.dataDir, 'media', doomed))).toBe(false);
    expect((await (shared ? s3Store(s3) : null)?.size(id)) ?? voice.length).toBe(voice.length);
  });
});
