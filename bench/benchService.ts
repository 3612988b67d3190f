// The service as a database benchmark's child runs it: `npm start`'s settings on a fresh data
// folder (PGlite keeps its data on disk there; PostgreSQL is wherever DATABASE_URL says), the
// directory's benchmark places seeded.
import fs from 'fs';
import os from 'os';
import path from 'path';

import { buildApp } from '../server/app';
import { openDb, type Db } from '../server/db';
import { loadSettings, type Settings } from '../server/settings';
import { seedPlaces } from './seed';

export async function openBenchService(name: string): Promise<{
  dir: string;
  settings: Settings;
  db: Db;
  app: Awaited<ReturnType<typeof buildApp>>;
  engine: 'PostgreSQL' | 'PGlite';
}> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kavasol-bench-${name}-`));
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dir,
    MAIL_MODE: 'outbox',
    LOG_LEVEL: 'warn',
    DATABASE_URL: process.env.DATABASE_URL || undefined,
  });
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await seedPlaces(db);
  const app = await buildApp(settings, { db });
  return { dir, settings, db, app, engine: settings.databaseUrl ? 'PostgreSQL' : 'PGlite' };
}
