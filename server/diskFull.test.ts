import { PassThrough } from 'stream';

import { diskFullLog, isDiskFull } from './diskFull';
import * as database from './db';
import { addMember, call, startService } from './testing/serviceTest';

const noSpace = () =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), {
    code: 'ENOSPC',
    path: '/data/outbox.jsonl',
  });

test.each([
  ['the file system', true, noSpace()],
  ["PostgreSQL's disk_full", true, Object.assign(new Error('could not extend file'), { code: '53100' })],
  ['a driver that names it only in words', true, new Error('write failed: No space left on device')],
  ['another failure', false, Object.assign(new Error('boom'), { code: 'EACCES' })],
  ['no error at all', false, undefined],
])('%s: a full disk %s', (_, full, err) => {
  expect(isDiskFull(err)).toBe(full);
});

test('one line per episode, with the folder; a new episode after a quiet spell logs again with the count', () => {
  let now = 0;
  const lines: Record<string, unknown>[] = [];
  const log = { error: (fields: Record<string, unknown>) => lines.push(fields) } as never;
  const report = diskFullLog('/srv/kavasol', false, () => now);
  for (let i = 0; i < 50; i++, now += 1000) report(log, noSpace());
  expect(lines).toEqual([
    expect.objectContaining({
      cause: 'no space left',
      dataFolder: '/srv/kavasol',
      file: '/data/outbox.jsonl',
    }),
  ]);
  now += 10 * 60_000;
  report(log, Object.assign(new Error('could not extend file'), { code: '53100' }));
  expect(lines[1]).toMatchObject({ code: '53100', dataFolder: '/srv/kavasol', refusedSinceLast: 49 });
  // A separate database server: its own data directory filled up, not ours.
  const server: Record<string, unknown>[] = [];
  diskFullLog('/srv/kavasol', true)({ error: (f: Record<string, unknown>) => server.push(f) } as never, {
    code: '53100',
  });
  expect(server[0].dataFolder).toBe("the PostgreSQL server's data directory");
});

test('a member hears "Please wait a moment"; the log names the full disk once, not a generic failure', async () => {
  let log = '';
  const stream = new PassThrough();
  stream.on('data', (d) => (log += d));
  const s = await startService({}, { logStream: stream });
  const member = await addMember(s.db);
  const write = jest.spyOn(database, 'run').mockRejectedValue(noSpace());
  try {
    for (const bio of ['one', 'two', 'three']) {
      const answer = await call(s.app, 'PATCH', '/me', { token: member.token, body: { bio } });
      expect([answer.status, answer.json.error]).toEqual([500, 'Please wait a moment and try again.']);
    }
    const lines = log
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const full = lines.filter((l) => l.cause === 'no space left');
    expect(full).toHaveLength(1);
    expect(full[0]).toMatchObject({ dataFolder: s.dir, code: 'ENOSPC', level: 50 });
    expect(lines.filter((l) => l.msg === 'request failed')).toEqual([]);
  } finally {
    write.mockRestore();
    await s.close();
  }
});
