import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refuse } from '../http';
import { checkMediaAccess } from '../media/access';
import { base64Size, decodeBase64 } from '../media/base64';
import { byteRange } from '../media/range';
import { mediaType } from '../media/sniff';
import { isMediaId, removePartFiles, saveMedia } from '../media/storage';
import { mediaStoreOf } from '../media/stores';
import { startSweeper } from '../media/sweeper';
import { readUploadBodies } from '../media/uploadBody';
import { mediaById, storedBytes } from '../repositories/media';
import { route } from '../route';

const MiB = 1024 * 1024;
const FILE_LIMIT = 8 * MiB;
const VIDEO_LIMIT = 32 * MiB;
// 32 MiB of video is about 42.7 MiB of base64, plus the rest of the JSON body.
const UPLOAD_BODY_LIMIT = 45 * MiB;
// What one member may keep stored in all.
const STORAGE_PER_MEMBER = 1024 * MiB;

const INVALID = 'Invalid upload.';
const TOO_LARGE = 'This file or message is too large.';

export default async function mediaRoutes(app: FastifyInstance) {
  // DATA_DIR/media, or the bucket every process of a cluster shares.
  const store = mediaStoreOf(app.settings);
  readUploadBodies(app);
  await removePartFiles(store);
  startSweeper(app);

  route(
    app,
    contract.media.upload,
    async ({ member, body }) => {
      const size = base64Size(body.data);
      if (size === null) refuse(400, INVALID);
      const limit = body.mime.trim().toLowerCase().startsWith('video/') ? VIDEO_LIMIT : FILE_LIMIT;
      if (size > limit) refuse(413, TOO_LARGE);
      const bytes = decodeBase64(body.data);
      if (!bytes) refuse(400, INVALID);
      const verdict = mediaType(body.mime, bytes);
      if (!verdict.ok) refuse(400, verdict.error);
      // Checked again with the row's insert, under a hold on the member's uploads, so that uploads
      // written at the same time cannot together pass the quota.
      const fits = async (db = app.db) =>
        (await storedBytes(db, member.id)) + bytes.length <= STORAGE_PER_MEMBER;
      if (!(await fits())) refuse(413, 'Your upload storage is full.');
      const stored = await saveMedia(
        app.db,
        store,
        { owner: member.id, bytes, mime: verdict.mime, kind: verdict.kind, source: body.source },
        fits,
      );
      if (!stored) refuse(413, 'Your upload storage is full.');
      return { id: stored.id, source: stored.source };
    },
    { bodyLimit: UPLOAD_BODY_LIMIT },
  );

  route(app, contract.media.file, async ({ req, reply, member, params: { id }, query: { report } }) => {
    const row = isMediaId(id) ? await mediaById(app.db, id) : undefined;
    if (!row) refuse(404, 'Not found.');
    await checkMediaAccess(app.db, member, row, report);

    const size = await store.size(row.id);
    if (size === null) refuse(404, 'File unavailable.');
    reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400');
    const streamed = row.kind === 'audio' || row.kind === 'video';
    if (streamed) reply.header('Accept-Ranges', 'bytes');
    const range = streamed ? byteRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      reply.header('Content-Range', `bytes */${size}`).header('Content-Type', 'application/json');
      return reply.status(416).send({ error: 'Invalid request.' });
    }
    if (range) {
      reply
        .status(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
        .header('Content-Length', range.end - range.start + 1);
      return reply.send(await store.read(row.id, range));
    }
    reply.header('Content-Length', size);
    return reply.send(await store.read(row.id));
  });
}
