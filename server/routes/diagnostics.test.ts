import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../app';
import { all } from '../db';
import { diagnosticSummary } from '../repositories/diagnostics';
import { createMember } from '../repositories/members';
import { createSession } from '../repositories/sessions';
import { testSettings } from '../settings';

let app: FastifyInstance;
let dir: string;
let auth: { authorization: string };

const report = {
  clientKey: 'mk2x1a_4fz9q0b1c',
  platform: 'android',
  version: '1.0.0',
  os: '14',
  stage: 'upload',
  code: 'FILE_TOO_LARGE',
  status: 413,
  kind: 'video',
  source: 'camera',
  screen: 'private',
  elapsedMs: 5120,
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-diagnostics-'));
  app = await buildApp(testSettings(dir));
  const member = await createMember(app.db, {
    handle: 'ana',
    age: 30,
    gender: 'woman',
    city: 'PH-BOH-PAN',
    uiLanguage: 'en',
    uiLocale: 'en',
    rulesVersion: '2026-09-11.1',
  });
  auth = { authorization: `Bearer ${await createSession(app.db, member.id)}` };
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const post = (payload: unknown, headers: Record<string, string> = auth) =>
  app.inject({ method: 'POST', url: '/diagnostics', headers, payload: payload as object });

const stored = () => all<Record<string, unknown>>(app.db, sql`SELECT * FROM diagnostics ORDER BY id`);

test('stores a report once per clientKey and answers a JSON object each time', async () => {
  for (let i = 0; i < 2; i++) {
    const answer = await post(report);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({});
  }
  await post({ ...report, clientKey: 'mk2x1a_other', code: 'HTTP_503', status: 503, os: 'unknown' });
  expect((await stored()).map((row) => [row.client_key, row.code, row.status])).toEqual([
    ['mk2x1a_4fz9q0b1c', 'FILE_TOO_LARGE', 413],
    ['mk2x1a_other', 'HTTP_503', 503],
  ]);
  expect(await diagnosticSummary(app.db)).toEqual([
    { stage: 'upload', code: 'FILE_TOO_LARGE', kind: 'video', version: '1.0.0', os: '14', reports: 1 },
    { stage: 'upload', code: 'HTTP_503', kind: 'video', version: '1.0.0', os: 'unknown', reports: 1 },
  ]);
});

test('is for signed-in members only', async () => {
  expect((await post({ ...report, clientKey: 'anon1' }, {})).statusCode).toBe(401);
  expect((await post({ ...report, clientKey: 'anon2' }, { authorization: 'Bearer nope' })).statusCode).toBe(
    401,
  );
  expect((await stored()).some((row) => String(row.client_key).startsWith('anon'))).toBe(false);
});

test.each([
  ['an error text', { message: 'Upload too large: /sdcard/DCIM/holiday.mp4' }],
  ['file data', { data: 'iVBORw0KGgoAAAANSUhEUg==' }],
  ['another platform', { platform: 'ios' }],
  ['a stage outside the list', { stage: 'decode' }],
  ['a made-up code', { code: 'DISK_ON_FIRE' }],
  ['an HTTP code out of range', { code: 'HTTP_999' }],
  ['a status above 599', { status: 600 }],
  ['a fractional status', { status: 41.5 }],
  ['elapsedMs beyond five minutes', { elapsedMs: 300001 }],
  ['a negative elapsedMs', { elapsedMs: -1 }],
  ['an os that is not a dotted version', { os: 'Android 14' }],
  ['an empty clientKey', { clientKey: '' }],
  ['a missing field', { kind: undefined }],
])('refuses %s with 400 and keeps nothing', async (_name, change) => {
  const before = (await stored()).length;
  const answer = await post({
    ...report,
    clientKey: `bad_${before}_${Math.random().toString(36).slice(2)}`,
    ...change,
  });
  expect(answer.statusCode).toBe(400);
  expect(typeof answer.json().error).toBe('string');
  expect(await stored()).toHaveLength(before);
});

test('a body that is not an object is refused', async () => {
  for (const payload of ['[]', '"report"', '42', '{']) {
    const answer = await app.inject({
      method: 'POST',
      url: '/diagnostics',
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
  }
});
