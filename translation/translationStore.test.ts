/*
 * Runs the translation storage against an in-memory SQLite and a clock moved by hand. The cases
 * cover key matching, eviction by last use, expiry, removal, reopening and the order of
 * operations. Stores made by newStore share one database file, so making a second one plays the
 * part of an app restart, and rows are also counted directly through the latest handle, past the
 * storage's own methods.
 */
import { createMemorySqlite } from '../platform/sqlite/memory';
import type { TranslationRecord } from './record';
import { createTranslationStorage, MAX_STORED_ROWS } from './translationStore';

const sqlite = createMemorySqlite();
let clock = 1_000_000;
const now = () => clock;
const record = (text: string): TranslationRecord => ({
  text,
  language: 'ru',
  local: true,
  status: 'translated',
});

function newStore() {
  return createTranslationStorage(
    () => sqlite.open('file:///cache/tobrin-translations/', 'translations.db'),
    now,
  );
}

/**
 * The connection opened last, so after a restart the checks look at the new one.
 */
const handle = () => sqlite.openings[sqlite.openings.length - 1].handle;
const rowCount = () => (handle().prepare('SELECT COUNT(*) AS n FROM translations').get() as { n: number }).n;

beforeEach(() => {
  sqlite.reset();
  clock = 1_000_000;
});

describe('translation store', () => {
  it('returns a row only for its own member, message, language, engine tag and unchanged source', async () => {
    const store = newStore();
    await store.put('u1', 'm1', 'ru', 'Hello', 'mlkit-1', record('Привет'), 0);
    const cases: [string, string, string, string, string, string | null][] = [
      ['the same key', 'u1', 'm1', 'ru', 'Hello', 'Привет'],
      ['another member', 'u2', 'm1', 'ru', 'Hello', null],
      ['another engine tag', 'u1', 'm1', 'ru', 'Hello', null],
      ['another language', 'u1', 'm1', 'fil', 'Hello', null],
      ['an edited text', 'u1', 'm1', 'ru', 'Hello!', null],
    ];
    for (const [name, owner, message, language, source, expected] of cases) {
      // The engine tag is not a column of the table above; the case's name selects it.
      const version = name === 'another engine tag' ? 'mlkit-2' : 'mlkit-1';
      const found = await store.get(owner, message, language, source, version);
      // The name sits on both sides so that a failure shows which case broke.
      expect([name, found?.text ?? null]).toEqual([name, expected]);
    }
    // The edited text left the row in place for the next put to replace.
    expect(rowCount()).toBe(1);
  });

  it('keeps at most 1000 rows: the oldest use goes, a row read just before stays', async () => {
    const store = newStore();
    for (let i = 0; i < MAX_STORED_ROWS; i++) {
      // Each write gets its own time of use, from 1000001 for m0 to 1001000 for m999, so the order
      // of eviction does not rest on ties.
      clock++;
      await store.put('u1', `m${i}`, 'ru', `text ${i}`, 'mlkit-1', record(`t${i}`), 0);
    }
    clock++;
    // m0 is the oldest write; reading it makes m1 the oldest use.
    expect((await store.get('u1', 'm0', 'ru', 'text 0', 'mlkit-1'))?.text).toBe('t0');
    clock++;
    // The read moved m0 to 1001001, leaving m1 at 1000002 as the lowest. This write makes 1001
    // rows, and trimming to 1000 drops m1.
    await store.put('u1', 'm1000', 'ru', 'text 1000', 'mlkit-1', record('t1000'), 0);

    expect(rowCount()).toBe(MAX_STORED_ROWS);
    expect(await store.get('u1', 'm1', 'ru', 'text 1', 'mlkit-1')).toBeNull();
    expect((await store.get('u1', 'm0', 'ru', 'text 0', 'mlkit-1'))?.text).toBe('t0');
    expect((await store.get('u1', 'm1000', 'ru', 'text 1000', 'mlkit-1'))?.text).toBe('t1000');
  });

  it('writes nothing for an expired message and drops rows once they expire', async () => {
    const store = newStore();
    // An expiry equal to the current time already counts as expired, so nothing is inserted.
    await store.put('u1', 'gone', 'ru', 'a', 'mlkit-1', record('x'), clock);
    await store.put('u1', 'soon', 'ru', 'b', 'mlkit-1', record('y'), clock + 500);
    expect(await store.ids('u1')).toEqual(['soon']);
    expect((await store.get('u1', 'soon', 'ru', 'b', 'mlkit-1'))?.text).toBe('y');
    // Lands exactly on the expiry: the row goes at that millisecond, not one later.
    clock += 500;
    expect(await store.get('u1', 'soon', 'ru', 'b', 'mlkit-1')).toBeNull();
    expect(rowCount()).toBe(0);

    // A later expiry written after a read, and a row that expired while the app was closed.
    await store.put('u1', 'later', 'ru', 'c', 'mlkit-1', record('z'), clock + 100);
    // The previous read found no expiring rows and set the next scan to Infinity; the put must
    // bring it forward, or this row would outlive its time.
    clock += 100;
    expect(await store.get('u1', 'later', 'ru', 'c', 'mlkit-1')).toBeNull();
    await store.put('u1', 'closed', 'ru', 'd', 'mlkit-1', record('w'), clock + 100);
    clock += 100;
    // A new store does not know the earliest expiry, so its first read scans for expired rows even
    // though it asks for another message.
    expect(await newStore().get('u1', 'other', 'ru', 'e', 'mlkit-1')).toBeNull();
    expect(rowCount()).toBe(0);
  });

  it("removes every language and engine of a member's message, leaving other members alone", async () => {
    const store = newStore();
    await store.put('u1', 'm1', 'ru', 'a', 'mlkit-1', record('1'), 0);
    await store.put('u1', 'm1', 'fil', 'a', 'mlkit-1', record('2'), 0);
    await store.put('u1', 'm1', 'ru', 'a', 'old-engine', record('3'), 0);
    await store.put('u1', 'm2', 'ru', 'b', 'mlkit-1', record('4'), 0);
    await store.put('u2', 'm1', 'ru', 'a', 'mlkit-1', record('5'), 0);
    // Takes out three rows of u1, two languages and an older engine tag, since removal matches on
    // member and message alone.
    await store.remove('u1', ['m1']);
    expect((await store.ids('u1')).sort()).toEqual(['m2']);
    expect(await store.ids('u2')).toEqual(['m1']);
    await store.clear();
    expect(rowCount()).toBe(0);
  });

  it('switches secure deletion on at every opening and retries a failed opening', async () => {
    sqlite.failOpen = new Error('disk full');
    const first = newStore();
    await expect(first.ids('u1')).rejects.toThrow('disk full');
    sqlite.failOpen = null;
    // The same store object opens the database now: the failed attempt kept no connection and did
    // not stop later operations.
    await first.put('u1', 'm1', 'ru', 'a', 'mlkit-1', record('x'), 0);
    expect(handle().pragma('secure_delete', { simple: true })).toBe(1);

    // A restart: the file keeps its rows, and the new opening sets the pragma again.
    handle().pragma('secure_delete = OFF');
    const second = newStore();
    expect(await second.ids('u1')).toEqual(['m1']);
    // One successful opening for each store; the failed attempt is not counted.
    expect(sqlite.openings).toHaveLength(2);
    expect(handle().pragma('secure_delete', { simple: true })).toBe(1);
  });

  it('runs operations in call order, also after a failure, and fails a get on a broken row', async () => {
    const store = newStore();
    await store.put('u1', 'm1', 'ru', 'a', 'mlkit-1', record('x'), 0);
    const order: string[] = [];
    // Fails only the statement that remove sends, so the listing queued behind it can succeed.
    sqlite.beforeStatement = (sql) => {
      if (sql.startsWith('DELETE FROM translations WHERE owner')) throw new Error('locked');
    };
    // Not awaited here, so the listing is called while the removal is still pending and the log
    // can show their order.
    const removing = store.remove('u1', ['m1']).then(
      () => order.push('remove ok'),
      () => order.push('remove failed'),
    );
    const listing = store.ids('u1').then((ids) => order.push(`ids ${ids.join(',')}`));
    await Promise.all([removing, listing]);
    expect(order).toEqual(['remove failed', 'ids m1']);

    sqlite.beforeStatement = null;
    // Damages the stored JSON behind the store's back. The get rejects rather than returning null;
    // translateMessage is the one that turns such a rejection into a miss.
    handle().prepare("UPDATE translations SET result = '{broken'").run();
    await expect(store.get('u1', 'm1', 'ru', 'a', 'mlkit-1')).rejects.toThrow();
  });
});
