import fs from 'fs';
import path from 'path';

import { sql } from 'kysely';

import { buildApp } from '../app';
import { all, one } from '../db';
import { insertMedia, mediaById, storedBytes } from '../repositories/media';
import { insertMessage } from '../repositories/messages';
import { createReport } from '../repositories/reports';
import { updateMember } from '../repositories/members';
import { testSettings } from '../settings';
import { addMember, call, describeOnPostgres, startService, type TestService } from '../testing/serviceTest';
import { saveMedia } from './storage';
import { sweepExpired } from './sweeper';

const MiB = 1024 * 1024;
const png = Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(64, 7)]);

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
const upload = async (who: Who, bytes = png) => {
  const r = await call(s.app, 'POST', '/uploads', {
    token: who.token,
    body: { data: bytes.toString('base64'), mime: 'image/png', source: 'gallery' },
  });
  return { status: r.status, id: r.json.id as string, error: r.json.error as string | undefined };
};
const read = async (who: Who, id: string, query = '') => {
  const r = await s.app.inject({
    method: 'GET',
    url: `/media/${id}${query}`,
    headers: { authorization: `Bearer ${who.token}` },
  });
  return {
    status: r.statusCode,
    error: r.statusCode === 200 ? undefined : (r.json() as { error: string }).error,
  };
};

describe('who may read a file', () => {
  test('each reader gets what the rules give them', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const cyd = await addMember(s.db);
    const mod = await addMember(s.db, { role: 'moderator' });
    const sent = (await upload(ana)).id;
    await insertMessage(s.db, {
      authorId: ana.row.id,
      peerId: ben.row.id,
      kind: 'image',
      text: '',
      mediaId: sent,
    });
    const unsent = (await upload(ana)).id;
    const avatar = (await upload(ana)).id;
    await updateMember(s.db, ana.row.id, { avatar });
    const inRoom = (await upload(ana)).id;
    await insertMessage(s.db, {
      authorId: ana.row.id,
      roomId: 'PH-BOH',
      kind: 'image',
      text: '',
      mediaId: inRoom,
    });
    const expired = (await upload(ana)).id;
    await insertMessage(
      s.db,
      { authorId: ana.row.id, peerId: ben.row.id, kind: 'image', text: '', mediaId: expired, ttl: 3600 },
      Date.now() - 3601_000,
    );
    const report = async (media: string) =>
      createReport(s.db, {
        reporterId: ben.row.id,
        targetId: ana.row.id,
        messageId: 'm',
        reason: 'spam',
        evidence: { message: { text: '', kind: 'image', media } },
      });
    const holding = await report(sent);
    const other = await report(unsent);
    const hidden = 'Private messages are accessible only when reported.';

    const cases: [string, Who, string, string, number, string?][] = [
      ['uploader, sent', ana, sent, '', 200],
      ['participant', ben, sent, '', 200],
      ['other member', cyd, sent, '', 404, 'Not found.'],
      ['moderator without a report', mod, sent, '', 403, hidden],
      ['moderator with the report that holds it', mod, sent, `?report=${holding}`, 200],
      ['moderator with another report', mod, sent, `?report=${other}`, 403, hidden],
      ['moderator with an unknown report', mod, sent, '?report=nope', 404, 'Report not found.'],
      ['member with a report', cyd, sent, `?report=${holding}`, 403, 'Moderator access required.'],
      ['uploader, unsent', ana, unsent, '', 200],
      ['participant, unsent upload', ben, unsent, '', 404, 'Not found.'],
      ['any member, an avatar', cyd, avatar, '', 200],
      ['room reader', cyd, inRoom, '', 200],
      ['participant, expired message', ben, expired, '', 404, 'Not found.'],
    ];
    for (const [name, who, id, query, status, error] of cases) {
      expect([name, await read(who, id, query)]).toEqual([name, { status, error }]);
    }

    await sweepExpired(s.db, s.dir);
    expect(await mediaById(s.db, expired)).toBeUndefined();
    expect(fs.existsSync(path.join(s.dir, 'media', expired))).toBe(false);
    expect(await read(ana, expired)).toEqual({ status: 404, error: 'Not found.' });
    expect((await read(ana, sent)).status).toBe(200);
  });

  test('the sweeper deletes expired messages and their files, keeping a file a report holds', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const gone = (await upload(ana)).id;
    const kept = (await upload(ana)).id;
    const lasting = (await upload(ana)).id;
    const past = Date.now() - 7200_000;
    const a = (
      await insertMessage(
        s.db,
        { authorId: ana.row.id, peerId: ben.row.id, kind: 'image', text: '', mediaId: gone, ttl: 3600 },
        past,
      )
    ).row;
    const b = (
      await insertMessage(
        s.db,
        { authorId: ana.row.id, peerId: ben.row.id, kind: 'image', text: '', mediaId: kept, ttl: 3600 },
        past,
      )
    ).row;
    const c = (
      await insertMessage(
        s.db,
        { authorId: ana.row.id, peerId: ben.row.id, kind: 'image', text: '', mediaId: lasting },
        past,
      )
    ).row;
    await createReport(s.db, {
      reporterId: ben.row.id,
      targetId: ana.row.id,
      messageId: b.id,
      reason: 'abuse',
      evidence: { message: { text: '', kind: 'image', media: kept } },
    });
    await sweepExpired(s.db, s.dir);
    const exists = async (id: string) => !!(await one(s.db, sql`SELECT 1 FROM messages WHERE id = ${id}`));
    expect([await exists(a.id), await exists(b.id), await exists(c.id)]).toEqual([false, false, true]);
    const stored = async (id: string) => !!(await mediaById(s.db, id));
    expect([await stored(gone), await stored(kept), await stored(lasting)]).toEqual([false, true, true]);
    expect(fs.existsSync(path.join(s.dir, 'media', gone))).toBe(false);
    expect(fs.existsSync(path.join(s.dir, 'media', kept))).toBe(true);
  });
});

describe('uploads', () => {
  test('concurrent uploads at the edge of the quota accept only what fits', async () => {
    const ana = await addMember(s.db);
    // Room for exactly three more files.
    await insertMedia(s.db, {
      id: 'Q'.repeat(22),
      owner_id: ana.row.id,
      mime: 'video/mp4',
      kind: 'video',
      size: 1024 * MiB - 3 * png.length - 1,
      source: 'gallery',
      created: Date.now(),
    });
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(ana)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 413).map((a) => a.error)).toEqual(
      Array(5).fill('Your upload storage is full.'),
    );
    const total = await one<{ n: number }>(
      s.db,
      sql`SELECT SUM(size)::bigint AS n FROM media WHERE owner_id = ${ana.row.id}`,
    );
    expect(Number(total!.n)).toBeLessThanOrEqual(1024 * MiB);
    // Refused files leave nothing on disk.
    const files = fs.readdirSync(path.join(s.dir, 'media'));
    const listed = new Set((await all<{ id: string }>(s.db, sql`SELECT id FROM media`)).map((r) => r.id));
    expect(files.filter((f) => !listed.has(f))).toEqual([]);
  });

  test('files a crash left half written are removed at start', async () => {
    const dir = fs.mkdtempSync(path.join(s.dir, 'restart-'));
    fs.mkdirSync(path.join(dir, 'media'));
    fs.writeFileSync(path.join(dir, 'media', 'AAAAAAAAAAAAAAAAAAAAAA.part'), 'half');
    fs.writeFileSync(path.join(dir, 'media', 'BBBBBBBBBBBBBBBBBBBBBB'), 'whole');
    const app = await buildApp(testSettings(dir));
    try {
      expect(fs.readdirSync(path.join(dir, 'media'))).toEqual(['BBBBBBBBBBBBBBBBBBBBBB']);
    } finally {
      await app.close();
    }
  });
});

// Real PostgreSQL only: each upload's transaction on its own connection.
describeOnPostgres('uploads on two connections', () => {
  test('the quota is decided by one upload at a time: the later one sees the first committed', async () => {
    const ana = await addMember(s.db);
    const quota = 1024 * MiB;
    // Room for one more file.
    await insertMedia(s.db, {
      id: 'R'.repeat(22),
      owner_id: ana.row.id,
      mime: 'video/mp4',
      kind: 'video',
      size: quota - png.length - 1,
      source: 'gallery',
      created: Date.now(),
    });
    const fits = async (db: Parameters<typeof storedBytes>[0]) =>
      (await storedBytes(db, ana.row.id)) + png.length <= quota;
    const media = {
      owner: ana.row.id,
      bytes: png,
      mime: 'image/png',
      kind: 'image' as const,
      source: 'camera',
    };
    let deciding = false;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = saveMedia(s.db, s.dir, media, async (tx) => {
      const ok = await fits(tx);
      deciding = true;
      await held;
      return ok;
    });
    while (!deciding) await new Promise((resolve) => setTimeout(resolve, 5));
    const second = saveMedia(s.db, s.dir, media, fits);
    await new Promise((resolve) => setTimeout(resolve, 200));
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([a !== null, b !== null]).toEqual([true, false]);
    expect(await storedBytes(s.db, ana.row.id)).toBe(quota - 1);
  });
});
