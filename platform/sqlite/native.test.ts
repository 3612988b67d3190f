import { sqlite } from './index.native';

describe('phone database', () => {
  it('opens the named file in its folder and runs parameterised statements', async () => {
    const db = await sqlite.open('file:///cache/tobrin-translations/', 'translations.db');
    await db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    expect(await db.run('INSERT INTO t VALUES (?, ?), (?, ?)', ['a', 1, 'b', 2])).toEqual({ changes: 2 });
    expect(await db.get('SELECT v FROM t WHERE k = ?', ['b'])).toEqual({ v: 2 });
    expect(await db.get('SELECT v FROM t WHERE k = ?', ["x' OR 1=1 --"])).toBeNull();
    expect(await db.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    const again = await sqlite.open('file:///cache/tobrin-translations/', 'translations.db');
    expect(await again.all('SELECT k FROM t ORDER BY k')).toHaveLength(2);
    const { openDatabaseAsync } = jest.requireMock('expo-sqlite');
    expect(openDatabaseAsync).toHaveBeenCalledWith(
      'translations.db',
      undefined,
      'file:///cache/tobrin-translations/',
    );
  });
});
