// Helpers for service tests: a fresh app on a fresh database per test file (see testDb).
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp, type AppDeps } from '../app';
import type { Db } from '../db';
import { readOutbox } from '../mail/mailer';
import { createMember, updateMember, type MemberRow, type NewMember } from '../repositories/members';
import { createSession } from '../repositories/sessions';
import { testSettings, type Settings } from '../settings';
import { openTestDb } from './testDb';

export {
  describeOnPostgres,
  onPostgres,
  openTestDb,
  secondConnection,
  seedTestPlaces,
  testServerUrl,
} from './testDb';

export type TestService = { app: FastifyInstance; db: Db; dir: string; close(): Promise<void> };

/**
 * Builds the app on a temporary folder and a database that already holds the test places. The
 * caller must call close, or the timers, connections and folder stay behind.
 */
export async function startService(
  overrides: Partial<Settings> = {},
  deps: Omit<AppDeps, 'db'> = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-test-'));
  const test = await openTestDb('places');
  // The test database is spread in last, so nothing in deps can replace it.
  const app = await buildApp(testSettings(dir, overrides), { ...deps, db: test.db });
  await app.ready();
  return {
    app,
    db: test.db,
    dir,
    // The app closes first because its close hooks may wait for a sweep that still uses the
    // database; the folder goes last.
    async close() {
      await app.close();
      await test.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Counts up only when a test gives no handle: member_1, then member_2, so default handles do not
 * collide within one test file.
 */
let handles = 0;

/** A member with a session, made directly in the database. */
export async function addMember(
  db: Db,
  fields: Partial<NewMember> & { avatar?: string } = {},
): Promise<{ row: MemberRow; token: string; auth: { authorization: string } }> {
  const row = await createMember(db, {
    handle: fields.handle ?? `member_${++handles}`,
    age: fields.age ?? 30,
    gender: fields.gender ?? 'woman',
    city: fields.city ?? 'PH-BOH-PAN',
    uiLanguage: fields.uiLanguage ?? 'auto',
    uiLocale: fields.uiLocale ?? 'en',
    email: fields.email,
    googleSub: fields.googleSub,
    role: fields.role,
    rulesVersion: '2026-09-11.1',
    balance: fields.balance,
  });
  // The avatar is written by a separate update, after the insert; the row returned below is the
  // one createMember gave.
  if (fields.avatar !== undefined) await updateMember(db, row.id, { avatar: fields.avatar });
  const token = await createSession(db, row.id);
  return { row, token, auth: { authorization: `Bearer ${token}` } };
}

type Call = { token?: string; body?: unknown; lang?: string; headers?: Record<string, string>; ip?: string };

/** A call as the app makes it: JSON content type always, a bearer token when given. */
export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, c: Call = {}) {
  // Headers from the caller may replace the content type, but a token or lang given in the call
  // wins over both.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  if (c.lang) headers['accept-language'] = c.lang;
  // inject runs the request inside the process without opening a port; remoteAddress lets a test
  // pose as a chosen client address.
  const res = await app.inject({
    method,
    url,
    headers,
    remoteAddress: c.ip,
    payload: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  let json: Record<string, unknown> = {};
  // An empty body or one that is not JSON gives an empty object instead of failing the test; the
  // raw response is still in res.
  try {
    json = res.body ? (JSON.parse(res.body) as Record<string, unknown>) : {};
  } catch {
    json = {};
  }
  // Parsed JSON is untyped; tests read fields freely.
  return { status: res.statusCode, json: json as Record<string, any>, res };
}

/** The newest code mailed to an address. */
export function lastCode(dir: string, email: string): string {
  const mails = readOutbox({ dataDir: dir }).filter((m) => m.to === email.trim().toLowerCase());
  // Takes the last matching mail and its first run of exactly six digits: 123456 matches, 1234567
  // does not. With no mail the text is empty, so the error below is thrown.
  const m = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '');
  if (!m) throw new Error(`no code mailed to ${email}`);
  return m[1];
}
