/*
 * Runs operator commands against a live embedded service through the socket in its data folder,
 * from start to close. A role change sent that way must show up at once in the service's own `/me`
 * answer, and a malformed command must come back as `ok: false`.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { buildApp } from './app';
import { askRunningService, operatorSocketPath } from './operatorSocket';
import { addMember, call, onPostgres } from './testing/serviceTest';
import { testSettings } from './settings';

// The embedded database is one process's: commands reach the service that holds it.
(onPostgres ? describe.skip : describe)('operator commands beside a running embedded service', () => {
  test('go through the data folder’s socket, which only its owner can open, and are gone at close', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-op-'));
    const app = await buildApp(testSettings(dir));
    await app.ready();
    try {
      const file = operatorSocketPath(dir);
      // The mask drops the file type bits from the mode, leaving read and write for the owner
      // alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const member = await addMember(app.db, { handle: 'op_member', email: 'op@example.com' });
      expect(await askRunningService(dir, ['make-moderator', 'op@example.com'])).toEqual({
        ok: true,
        message: '@op_member is now moderator.',
      });
      // The service reads its own write at once.
      expect((await call(app, 'GET', '/me', { token: member.token })).json.user.role).toBe('moderator');
      expect(await askRunningService(dir, ['grant-coins', 'op@example.com', 'lots'])).toMatchObject({
        ok: false,
      });
    } finally {
      // Closed in `finally`, so a failed expectation doesn't leave the service running.
      await app.close();
    }
    expect(fs.existsSync(operatorSocketPath(dir))).toBe(false);
    // With no service running the answer is null, distinct from a refused command's `ok: false`.
    expect(await askRunningService(dir, ['help'])).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
