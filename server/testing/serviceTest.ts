// Helpers for service tests: a fresh app on a fresh temporary database per test file.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildApp, DB_FILE, type AppDeps } from '../app';
import { openDb, tableExists, type Db } from '../db';
import { readOutbox } from '../mail/mailer';
import { createMember, updateMember, type MemberRow, type NewMember } from '../repositories/members';
import { createSession } from '../repositories/sessions';
import { testSettings, type Settings } from '../settings';

export type TestService = { app: FastifyInstance; db: Db; dir: string; close(): Promise<void> };

// The few places the tests name: the home country, region and city, and one place elsewhere.
const testPlaces: [id: string, name: string, level: string, parent: string | null, country: string][] = [
  ['PH', 'Philippines', 'country', null, 'PH'],
  ['PH-BOH', 'Bohol', 'region', 'PH', 'PH'],
  ['PH-BOH-PAN', 'Panglao', 'city', 'PH-BOH', 'PH'],
  ['PH-CEB', 'Cebu', 'region', 'PH', 'PH'],
  ['RU', 'Russia', 'country', null, 'RU'],
  ['RU-MOW', 'Moscow', 'region', 'RU', 'RU'],
];

/** Writes the test places into an empty directory, so the full directory is not seeded per test file. */
export function seedTestPlaces(db: Db): void {
  if (!tableExists(db, 'places') || db.prepare('SELECT 1 FROM places LIMIT 1').get()) return;
  const cols = (db.prepare('PRAGMA table_info(places)').all() as { name: string }[]).map((c) => c.name);
  const extra = cols.includes('sort_key') ? ', sort_key' : '';
  const insert = db.prepare(
    `INSERT INTO places (id, name, level, parent${cols.includes('country') ? ', country' : ''}${extra})
     VALUES (?, ?, ?, ?${cols.includes('country') ? ', ?' : ''}${extra ? ', ?' : ''})`,
  );
  db.transaction(() => {
    for (const [id, name, level, parent, country] of testPlaces) {
      const values: unknown[] = [id, name, level, parent];
      if (cols.includes('country')) values.push(country);
      if (extra) values.push(name.toLowerCase());
      insert.run(...values);
    }
    if (tableExists(db, 'place_seeded_regions')) {
      // Every region counts as filled, so no background fill starts in tests.
      db.prepare(
        "INSERT OR IGNORE INTO place_seeded_regions (region) SELECT id FROM places WHERE level = 'region'",
      ).run();
    }
  })();
}

export async function startService(
  overrides: Partial<Settings> = {},
  deps: Omit<AppDeps, 'db'> = {},
): Promise<TestService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-test-'));
  const db = openDb(path.join(dir, DB_FILE));
  seedTestPlaces(db);
  const app = await buildApp(testSettings(dir, overrides), { ...deps, db });
  await app.ready();
  return {
    app,
    db,
    dir,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let handles = 0;

/** A member with a session, made directly in the database. */
export function addMember(
  db: Db,
  fields: Partial<NewMember> & { avatar?: string } = {},
): { row: MemberRow; token: string; auth: { authorization: string } } {
  const row = createMember(db, {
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
  if (fields.avatar !== undefined) updateMember(db, row.id, { avatar: fields.avatar });
  const token = createSession(db, row.id);
  return { row, token, auth: { authorization: `Bearer ${token}` } };
}

type Call = { token?: string; body?: unknown; lang?: string; headers?: Record<string, string>; ip?: string };

/** A call as the app makes it: JSON content type always, a bearer token when given. */
export async function call(app: FastifyInstance, method: InjectOptions['method'], url: string, c: Call = {}) {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  if (c.lang) headers['accept-language'] = c.lang;
  const res = await app.inject({
    method,
    url,
    headers,
    remoteAddress: c.ip,
    payload: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  let json: Record<string, unknown> = {};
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
  const m = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '');
  if (!m) throw new Error(`no code mailed to ${email}`);
  return m[1];
}
