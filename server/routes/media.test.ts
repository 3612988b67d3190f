/*
 * Exercises media upload, storage and serving from end to end: requests are injected into an app
 * built on a temporary data folder, and the results are checked in the answers, the database and
 * the files on disk. `stored` goes through `upload` to post base64 JSON and hands back the new id,
 * which `media` then fetches with a chosen member's token. The app, the folder and the signed-in
 * members are shared by the whole run, so uploads and rows left by one test are still there for
 * the next. Situations that would take too many bytes or other routes to reach, such as nearly
 * full storage, a sent message or a report, are written straight through the repositories.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { insertMedia, mediaById, ownsImage } from '../repositories/media';
import { insertMessage } from '../repositories/messages';
import { createMember, updateMember } from '../repositories/members';
import { createReport } from '../repositories/reports';
import { createSession } from '../repositories/sessions';
import { issueTicket } from '../repositories/tickets';
import { testSettings } from '../settings';

let app: FastifyInstance;
let dir: string;
/**
 * Filled by `beforeAll`, so entries exist only once it has run. The storage test adds `leaving`
 * later, so that `upload` can send as that member by name too.
 */
const members: Record<string, { id: string; auth: { authorization: string } }> = {};

const MiB = 1024 * 1024;

// The first bytes of each kind of file, with a little body behind them.
const bytes = (...parts: (string | number[] | Buffer)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Sixteen bytes, so the sizes are easy to work out: the PNG is 1 + 7 + 16 = 24 bytes and the M4A 4
 * + 8 + 16 = 28. The tests add `files.png.length` and `files.m4a.length` into their sums, so a
 * change here carries through.
 */
const body = Buffer.from('0123456789abcdef');
/**
 * Several entries differ only past a shared start, so a check of the first bytes alone would
 * confuse them: `mp4`, `mov` and `m4a` part after `ftyp`, `webp` and `wav` after the size that
 * follows `RIFF`, and `webm` and `mkv` agree on seven bytes. Strings are written as latin1, which
 * keeps each escape such as `\x1a` to one byte.
 */
const files = {
  png: bytes([0x89], 'PNG\r\n\x1a\n', body),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0], body),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ', body),
  gif: bytes('GIF89a', body),
  mp4: bytes([0, 0, 0, 0x18], 'ftypisom', body),
  mov: bytes([0, 0, 0, 0x14], 'ftypqt  ', body),
  m4a: bytes([0, 0, 0, 0x18], 'ftypM4A ', body),
  webm: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84], 'webm', body),
  mkv: bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska', body),
  mp3: bytes('ID3', [3, 0, 0], body),
  mp3frame: bytes([0xff, 0xfb, 0x90, 0x64], body),
  aac: bytes([0xff, 0xf1, 0x50, 0x80], body),
  ogg: bytes('OggS', [0, 2], body),
  wav: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ', body),
  html: bytes('<html><script>alert(1)</script></html>'),
};

// The folder must exist before the app is built on it, and each member before the session that
// refers to them.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-media-'));
  app = await buildApp(testSettings(dir));
  for (const handle of ['ana', 'ben', 'mod']) {
    const m = await createMember(app.db, {
      handle,
      age: 30,
      gender: 'woman',
      city: 'PH-BOH-PAN',
      uiLanguage: 'en',
      uiLocale: 'en',
      rulesVersion: '2026-09-11.1',
    });
    members[handle] = { id: m.id, auth: { authorization: `Bearer ${await createSession(app.db, m.id)}` } };
  }
  // The role is set by an update because `createMember` is given none above; the report test needs
  // `mod` to be a moderator.
  await updateMember(app.db, members.mod.id, { role: 'moderator' });
});

// The app is closed before its data folder is removed, so that it is no longer running on files
// that are being deleted.
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A string payload goes out exactly as written, which lets a test send broken JSON; anything else
 * is serialized first. An empty `who` leaves the authorization header out.
 */
async function upload(payload: unknown, who = 'ana') {
  const res = await app.inject({
    method: 'POST',
    url: '/uploads',
    headers: { 'content-type': 'application/json', ...(who ? members[who].auth : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The default headers are read at each call, after `beforeAll` has signed `ana` in. Headers that
 * are passed replace them entirely, so `{}` means no token and a range request has to spread the
 * token in again.
 */
async function media(id: string, headers: Record<string, string> = members.ana.auth, query = '') {
  return app.inject({ method: 'GET', url: `/media/${id}${query}`, headers });
}

/**
 * An empty `source` is left out of the body instead of being sent as an empty string. The status
 * is checked here, so a failed upload shows up at once and not later as an undefined id.
 */
async function stored(file: Buffer, mime: string, source = '', who = 'ana'): Promise<string> {
  const res = await upload({ data: file.toString('base64'), mime, ...(source ? { source } : {}) }, who);
  expect(res.status).toBe(200);
  return res.body.id;
}

describe('POST /uploads', () => {
  // Each row holds the key in `files`, the type the client claims and the type expected back. The
  // last two differ where the claim is an alias, as with `audio/x-m4a`, or where the content
  // overrides it.
  it.each([
    ['png', 'image/png', 'image/png'],
    ['jpeg', 'image/jpeg', 'image/jpeg'],
    ['webp', 'image/webp', 'image/webp'],
    ['mp4', 'video/mp4', 'video/mp4'],
    ['mov', 'video/quicktime', 'video/quicktime'],
    // One file family: a QuickTime file sent as MP4 is served as what it is.
    ['mov', 'video/mp4', 'video/quicktime'],
    ['webm', 'video/webm', 'video/webm'],
    ['m4a', 'audio/mp4', 'audio/mp4'],
    ['m4a', 'audio/x-m4a', 'audio/mp4'],
    ['mp3', 'audio/mpeg', 'audio/mpeg'],
    ['mp3frame', 'audio/mpeg', 'audio/mpeg'],
    ['aac', 'audio/aac', 'audio/aac'],
    ['ogg', 'audio/ogg', 'audio/ogg'],
    ['wav', 'audio/wav', 'audio/wav'],
    ['webm', 'audio/webm', 'audio/webm'],
    // Audio types are guessed from file names on the phone; the content decides.
    ['mp3', 'application/octet-stream', 'audio/mpeg'],
    ['ogg', 'audio/mpeg', 'audio/ogg'],
  ] as const)('stores %s sent as %s and serves it as %s', async (kind, mime, served) => {
    const id = await stored(files[kind], mime);
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const res = await media(id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(served);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.rawPayload.equals(files[kind])).toBe(true);
    // Stored under its id in the data folder, nowhere else.
    expect(fs.readFileSync(path.join(dir, 'media', id)).equals(files[kind])).toBe(true);
  });

  it('refuses content that is not what its type says, with the catalog texts', async () => {
    // The text depends on the claimed type: image and video claims have their own mismatch texts,
    // while an audio or generic claim gets the wider one. A GIF is refused even when honestly sent
    // as `image/gif`, because the type itself is not accepted.
    const cases: [keyof typeof files, string, string][] = [
      ['gif', 'image/png', 'File contents do not match the image type.'],
      ['jpeg', 'image/png', 'File contents do not match the image type.'],
      ['html', 'image/jpeg', 'File contents do not match the image type.'],
      ['png', 'video/mp4', 'File contents do not match the video type.'],
      ['mp4', 'video/webm', 'File contents do not match the video type.'],
      ['mkv', 'video/webm', 'File contents do not match the video type.'],
      ['png', 'audio/mpeg', 'Choose a JPEG, PNG, WebP or supported audio file.'],
      ['html', 'application/octet-stream', 'Choose a JPEG, PNG, WebP or supported audio file.'],
      ['gif', 'image/gif', 'Choose a supported photo, video or audio file.'],
      ['html', 'text/html', 'Choose a supported photo, video or audio file.'],
    ];
    for (const [kind, mime, error] of cases) {
      // The kind and the type are on both sides only so that a failure names its row.
      expect([kind, mime, await upload({ data: files[kind].toString('base64'), mime })]).toEqual([
        kind,
        mime,
        { status: 400, body: { error } },
      ]);
    }
  });

  it('refuses malformed bodies, a bad source and a missing token', async () => {
    const data = files.png.toString('base64');
    // The data cases are, in order: empty, a data URL prefix, a space inside, a character outside
    // the standard base64 alphabet, and ten characters where padded base64 needs a multiple of
    // four. `[]` parses but is not an object with the fields, while the cut-off JSON fails in
    // parsing and so gets the other text.
    const cases: [unknown, number, string][] = [
      [{ data: '', mime: 'image/png' }, 400, 'Invalid upload.'],
      [{ data: 'data:image/png;base64,' + data, mime: 'image/png' }, 400, 'Invalid upload.'],
      [{ data: data.slice(0, 8) + ' ' + data.slice(8), mime: 'image/png' }, 400, 'Invalid upload.'],
      [{ data: data.slice(0, 8) + '-' + data.slice(8), mime: 'image/png' }, 400, 'Invalid upload.'],
      [{ data: 'iVBORw0KG=', mime: 'image/png' }, 400, 'Invalid upload.'],
      [{ data }, 400, 'Invalid upload.'],
      [{ data: 42, mime: 'image/png' }, 400, 'Invalid upload.'],
      ['[]', 400, 'Invalid upload.'],
      ['{"data":', 400, 'Invalid request.'],
      [{ data, mime: 'image/png', source: 'screenshot' }, 400, 'Invalid media source.'],
    ];
    for (const [payload, status, error] of cases)
      expect([payload, await upload(payload)]).toEqual([payload, { status, body: { error } }]);
    // The body is a valid upload, so the missing token is the sole reason for the refusal.
    expect(await upload({ data, mime: 'image/png' }, '')).toEqual({
      status: 401,
      body: { error: 'Please sign in.' },
    });
  });

  it('echoes the source, "unknown" when none is given', async () => {
    const data = files.jpeg.toString('base64');
    expect((await upload({ data, mime: 'image/jpeg', source: 'camera' })).body.source).toBe('camera');
    expect((await upload({ data, mime: 'image/jpeg' })).body.source).toBe('unknown');
  });

  it('takes files up to the size limit and refuses one byte more with 413', async () => {
    // Zeros are added behind the real first bytes, so the type check still passes and the size
    // alone decides. `size` must be at least the file's own length, as `Buffer.alloc` throws on a
    // negative number.
    const padded = (file: Buffer, size: number) => Buffer.concat([file, Buffer.alloc(size - file.length)]);
    // Images and audio stop at 8 MiB and video at 32 MiB, counted on the decoded bytes and not on
    // the longer base64 text.
    const cases: [Buffer, string, number][] = [
      [padded(files.png, 8 * MiB), 'image/png', 200],
      [padded(files.png, 8 * MiB + 1), 'image/png', 413],
      [padded(files.m4a, 8 * MiB + 1), 'audio/mp4', 413],
      [padded(files.mp4, 20 * 1000 * 1000), 'video/mp4', 200],
      [padded(files.mp4, 32 * MiB), 'video/mp4', 200],
      [padded(files.mp4, 32 * MiB + 1), 'video/mp4', 413],
    ];
    for (const [file, mime, status] of cases) {
      const res = await upload({ data: file.toString('base64'), mime, source: 'gallery' });
      expect([file.length, mime, res.status]).toEqual([file.length, mime, status]);
      if (status === 413) expect(res.body).toEqual({ error: 'This file or message is too large.' });
    }
    // Beyond what any upload may weigh, the body itself is refused before it is read whole.
    const huge = await upload({ data: 'A'.repeat(46 * MiB), mime: 'video/mp4' });
    // 46 MiB of base64 text stands for 34.5 MiB of data. The largest accepted video, 32 MiB, needs
    // about 42.7 MiB of text, so a body limit set below that would turn away valid uploads.
    expect(huge).toEqual({ status: 413, body: { error: 'This file or message is too large.' } });
  });
});

describe('storage per member', () => {
  it("refuses an upload that would pass the member's storage, and forgets a deleted member's files", async () => {
    // This upload counts towards the sum: 24 bytes here and the row below bring `ben` to 10 bytes
    // under 1024 MiB, and the next 24-byte PNG would pass that by 14. Without it the next one
    // would still fit.
    await stored(files.png, 'image/png', '', 'ben');
    // Just a row with a size and no file behind it, so the test need not write a gigabyte. `ben`
    // stays almost full afterwards, so later tests should upload as someone else.
    await insertMedia(app.db, {
      id: 'B'.repeat(22),
      owner_id: members.ben.id,
      mime: 'video/mp4',
      kind: 'video',
      size: 1024 * MiB - files.png.length - 10,
      source: 'gallery',
      created: Date.now(),
    });
    const res = await upload({ data: files.png.toString('base64'), mime: 'image/png' }, 'ben');
    expect(res).toEqual({ status: 413, body: { error: 'Your upload storage is full.' } });
    // The same file from another member still goes through, which shows that the total is kept per
    // member.
    expect((await upload({ data: files.png.toString('base64'), mime: 'image/png' }, 'ana')).status).toBe(200);

    // A member who leaves takes their uploads and files along.
    const leaving = await createMember(app.db, {
      handle: 'leaving',
      age: 30,
      gender: 'woman',
      city: 'PH-BOH-PAN',
      uiLanguage: 'en',
      uiLocale: 'en',
      rulesVersion: '2026-09-11.1',
    });
    members.leaving = {
      id: leaving.id,
      auth: { authorization: `Bearer ${await createSession(app.db, leaving.id)}` },
    };
    const theirs = await stored(files.png, 'image/png', '', 'leaving');
    // The deletion route looks for a ticket of the `reauth` kind and refuses one that belongs to a
    // different member, so it is issued for this very id.
    const reauthTicket = await issueTicket(app.db, 'reauth', { memberId: leaving.id });
    const deleted = await app.inject({
      method: 'DELETE',
      url: '/me',
      headers: { 'content-type': 'application/json', ...members.leaving.auth },
      payload: JSON.stringify({ reauthTicket }),
    });
    expect(deleted.statusCode).toBe(200);
    // The row and the file are removed by separate steps of the deletion, so each is checked by
    // itself.
    expect(await mediaById(app.db, theirs)).toBeUndefined();
    expect(fs.existsSync(path.join(dir, 'media', theirs))).toBe(false);
  });
});

describe('GET /media/{id}', () => {
  let voice: string;
  let photo: string;

  // Runs after the outer `beforeAll`, which it needs for the app and the token. Both files belong
  // to `ana`; the tests below turn on who else may open them.
  beforeAll(async () => {
    voice = await stored(files.m4a, 'audio/mp4', 'microphone');
    photo = await stored(files.png, 'image/png');
  });

  it('needs a valid token and answers 404 for an id it does not hold', async () => {
    expect((await media(voice, {})).statusCode).toBe(401);
    expect((await media(voice, { authorization: 'Bearer nope' })).statusCode).toBe(401);
    // A well-formed id that was not issued, an encoded path leading out of the folder and an id
    // that is too short all get the same answer, so nothing tells the caller which was wrong.
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', '..%2F..%2Fkavasol.db', 'x']) {
      const res = await media(id);
      expect([id, res.statusCode, res.json()]).toEqual([id, 404, { error: 'Not found.' }]);
    }
  });

  it("serves a sent message's file to the other participant", async () => {
    // `ben` did not upload this file; the message that carries it to him is what entitles him to
    // it.
    await insertMessage(app.db, {
      authorId: members.ana.id,
      peerId: members.ben.id,
      kind: 'audio',
      text: '',
      mediaId: voice,
    });
    const res = await media(voice, members.ben.auth);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(files.m4a)).toBe(true);
  });

  it('serves byte ranges of audio and video', async () => {
    const size = files.m4a.length;
    // With 28 bytes, `bytes=8-` gives 8-27/28, `bytes=-4` the last four as 24-27/28, and an end
    // past the file is cut to 27. Several ranges in one header are not split up: the whole file
    // comes back with 200 and no `content-range`.
    const cases: [string, number, string | undefined, Buffer][] = [
      ['bytes=0-3', 206, `bytes 0-3/${size}`, files.m4a.subarray(0, 4)],
      ['bytes=8-', 206, `bytes 8-${size - 1}/${size}`, files.m4a.subarray(8)],
      ['bytes=-4', 206, `bytes ${size - 4}-${size - 1}/${size}`, files.m4a.subarray(size - 4)],
      ['bytes=4-100000', 206, `bytes 4-${size - 1}/${size}`, files.m4a.subarray(4)],
      ['bytes=0-1,4-5', 200, undefined, files.m4a],
    ];
    for (const [range, status, contentRange, part] of cases) {
      const res = await media(voice, { ...members.ana.auth, range });
      expect([range, res.statusCode, res.headers['content-range']]).toEqual([range, status, contentRange]);
      expect(res.rawPayload.equals(part)).toBe(true);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-type']).toBe('audio/mp4');
    }
    // Positions count from zero, so a start equal to the size is already one past the last byte:
    // with 28 bytes, 27 is the last that can be asked for.
    const beyond = await media(voice, { ...members.ana.auth, range: `bytes=${size}-` });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${size}`);
    expect(beyond.json()).toEqual({ error: 'Invalid request.' });
  });

  it('serves images whole', async () => {
    // The range header is sent on purpose: an image ignores it and answers 200 with all 24 bytes,
    // not 206 with four.
    const res = await media(photo, { ...members.ana.auth, range: 'bytes=0-3' });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(files.png)).toBe(true);
  });

  it("opens a reported message's media to moderators only through that report", async () => {
    // The report keeps the media id inside its evidence, and that id is compared with the file
    // being asked for. Here the parameter `media` hides the helper of the same name.
    const evidence = (media: string) => ({ message: { text: '', kind: 'audio', media } });
    const shown = await createReport(app.db, {
      reporterId: members.ben.id,
      targetId: members.ana.id,
      messageId: 'm1',
      reason: 'spam',
      evidence: evidence(voice),
    });
    const other = await createReport(app.db, {
      reporterId: members.ben.id,
      targetId: members.ana.id,
      messageId: 'm2',
      reason: 'spam',
      evidence: evidence(photo),
    });
    // All four ask for `voice`. The second report shows `photo`, so it does not open `voice` even
    // to a moderator. `ben` may open the file as a participant, yet naming a report demands the
    // moderator role.
    const cases: [string, string, number, unknown][] = [
      ['mod', shown, 200, undefined],
      ['ben', shown, 403, { error: 'Moderator access required.' }],
      ['mod', other, 403, { error: 'Private messages are accessible only when reported.' }],
      ['mod', 'no-such-report', 404, { error: 'Report not found.' }],
    ];
    for (const [who, report, status, error] of cases) {
      const res = await media(voice, members[who].auth, `?report=${report}`);
      expect([who, report, res.statusCode]).toEqual([who, report, status]);
      // The successful row has no error to compare, and its body is the audio itself, which would
      // not parse as JSON.
      if (error) expect(res.json()).toEqual(error);
    }
  });
});

describe('own images', () => {
  it('tells the profile code which ids are photos the member uploaded', async () => {
    const photo = await stored(files.webp, 'image/webp');
    const voice = await stored(files.ogg, 'audio/ogg');
    // `ownsImage` is what the profile route asks before it accepts a new avatar. The id must
    // exist, belong to that member and be an image; each of the three refusals below breaks one of
    // these.
    const own = (memberId: string, id: string) => ownsImage(app.db, memberId, id);
    expect(await own(members.ana.id, photo)).toBe(true);
    expect(await own(members.ben.id, photo)).toBe(false);
    expect(await own(members.ana.id, voice)).toBe(false);
    expect(await own(members.ana.id, 'AAAAAAAAAAAAAAAAAAAAAA')).toBe(false);
  });
});
