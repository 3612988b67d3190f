import { execFile } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app';
import { closeDb, handleOf, openDb, type Db } from '../db';
import { testSettings } from '../settings';
import { addMember, call, describeOnPostgres, openTestDb } from '../testing/serviceTest';

const root = path.resolve(__dirname, '..', '..');

test('a service that cannot reach its database at start exits with a message naming DATABASE_URL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-unreachable-'));
  try {
    const result = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'main.ts')],
      {
        cwd: root,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          PORT: '0',
          DATA_DIR: dir,
          MAIL_MODE: 'outbox',
          DATABASE_URL: 'postgres://club:secret@127.0.0.1:1/club',
        },
      },
    ).then(
      () => ({ code: 0, stderr: '' }),
      (e: { code: number; stderr: string }) => e,
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /Cannot reach the database at DATABASE_URL \(postgres:\/\/club:\*\*\*@127\.0\.0\.1:1\/club\)/,
    );
    expect(result.stderr).not.toContain('secret');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

/** A TCP relay in front of the database server that can be cut and restored on the same port. */
function relay(target: { host: string; port: number }) {
  let server: net.Server | null = null;
  const sockets = new Set<net.Socket>();
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  return { open, cut, port: () => port };
}

describeOnPostgres('a database that goes away while the service runs', () => {
  let testDb: { db: Db; close(): Promise<void> };
  let db: Db;
  let app: FastifyInstance;
  let dir: string;
  let link: ReturnType<typeof relay>;

  beforeAll(async () => {
    testDb = await openTestDb('places');
    const url = new URL(handleOf(testDb.db)!.url!);
    link = relay({ host: url.hostname, port: Number(url.port || 5432) });
    await link.open();
    url.host = `127.0.0.1:${link.port()}`;
    db = await openDb(url.toString());
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-unavailable-'));
    app = await buildApp(testSettings(dir), { db });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await closeDb(db);
    await link.cut().catch(() => {});
    await testDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('requests answer 503 with a text to retry, and succeed again once it is back', async () => {
    const m = await addMember(testDb.db);
    const edit = (headline: string) => call(app, 'PATCH', '/me', { token: m.token, body: { headline } });
    expect((await edit('before')).status).toBe(200);

    await link.cut();
    const down = await edit('while down');
    expect(down.status).toBe(503);
    expect(down.json).toEqual({ error: 'Please wait a moment and try again.' });
    expect(down.res.headers['retry-after']).toBe('2');

    await link.open();
    expect((await edit('after')).status).toBe(200);
    expect((await call(app, 'GET', '/me', { token: m.token })).json.user.headline).toBe('after');
  }, 60_000);
});
