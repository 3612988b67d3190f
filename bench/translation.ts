// The translation caches, measured against the bare operations they stand on, in the same run:
// - a memory-cache hit of translateMessage against a plain Map lookup of the same key;
// - a store get (expired rows out, the row by its key, its use time) against one bare prepared
//   SELECT of the same row on the same database.
// The store runs on real SQLite (better-sqlite3) behind the app's database interface.
//   npx tsx bench/translation.ts
import Database from 'better-sqlite3';

import type { Message, User } from '../core/records';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { wrapBetterSqlite } from '../platform/sqlite/memory';
import { createMemoryTranslator } from '../platform/translator/memory';
import { ENGINE_TAG } from '../translation/record';
import { cacheKey, createTranslationService } from '../translation/translationCore';
import { createTranslationStorage, MAX_STORED_ROWS } from '../translation/translationStore';

const member = { id: 'me', name: 'Me', autoTranslate: true, translationLanguage: 'ru' } as User;
const always = () => true;
const messages: Message[] = Array.from({ length: 200 }, (_, i) => ({
  id: `m${i}`,
  author: { id: `p${i % 7}`, name: `Person ${i % 7}` },
  kind: 'text',
  text: `Good morning, this is message number ${i} of the room`,
  created: 1_767_225_600_000 + i,
}));

let sink = 0;
// Runs one round over the inputs repeatedly for about `ms`; gives operations per second.
async function rate(round: () => Promise<number> | number, perRound: number, ms = 800): Promise<number> {
  for (let i = 0; i < 3; i++) sink += await round();
  let count = 0;
  const start = process.hrtime.bigint();
  const until = start + BigInt(ms) * 1_000_000n;
  let now = start;
  while (now < until) {
    sink += await round();
    count += perRound;
    now = process.hrtime.bigint();
  }
  return count / (Number(now - start) / 1e9);
}

async function main() {
  const handle = new Database(':memory:');
  const store = createTranslationStorage(async () => wrapBetterSqlite(handle));
  const translator = createMemoryTranslator();
  const service = createTranslationService({
    translator,
    store,
    secureStore: createMemorySecureStore(),
    validate: async (ids) => ({ valid: ids }),
    token: () => 'token',
    onSessionChange: () => () => {},
  });
  for (const m of messages) await service.translateMessage(m, member, always);
  if (translator.calls.length !== messages.length)
    throw new Error('warm-up did not translate each message once');

  const map = new Map(messages.map((m) => [cacheKey(member.id, m, 'ru'), { text: m.text }]));
  const mapRound = () => {
    let n = 0;
    for (const m of messages) n += map.get(cacheKey(member.id, m, 'ru'))!.text.length;
    return n;
  };
  const hitRound = async () => {
    let n = 0;
    for (const m of messages) n += (await service.translateMessage(m, member, always))!.text!.length;
    return n;
  };

  // The store with its full 1000 rows; gets cycle over 200 of them.
  for (let i = messages.length; i < MAX_STORED_ROWS; i++) {
    await store.put(
      'other',
      `x${i}`,
      'ru',
      `text ${i}`,
      ENGINE_TAG,
      { text: 't', language: 'ru', local: true, status: 'translated' },
      0,
    );
  }
  const select = handle.prepare(
    'SELECT source, result FROM translations WHERE owner = ? AND message = ? AND language = ? AND version = ?',
  );
  const selectRound = () => {
    let n = 0;
    for (const m of messages)
      n += (select.get(member.id, m.id, 'ru', ENGINE_TAG) as { result: string }).result.length;
    return n;
  };
  const getRound = async () => {
    let n = 0;
    for (const m of messages) n += (await store.get(member.id, m.id, 'ru', m.text, ENGINE_TAG))!.text!.length;
    return n;
  };
  if (translator.calls.length !== messages.length) throw new Error('a hit reached the translator');

  const rows: [string, number][] = [];
  for (let run = 0; run < 2; run++) {
    const baseline = await rate(mapRound, messages.length);
    const hit = await rate(hitRound, messages.length);
    const bare = await rate(selectRound, messages.length);
    const get = await rate(getRound, messages.length);
    rows.length = 0;
    rows.push(['Map lookup of the key (baseline)', baseline], ['translateMessage, memory hit', hit]);
    rows.push(['bare prepared SELECT (baseline)', bare], ['store get', get]);
  }
  const per = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`.padStart(14);
  console.log('Translation caches (operations per second, second of two runs)');
  for (const [name, value] of rows) console.log(`  ${name.padEnd(36)} ${per(value)}`);
  console.log(`  memory hit: ${(rows[0][1] / rows[1][1]).toFixed(1)}x the time of a Map lookup`);
  console.log(`  store get:  ${(rows[2][1] / rows[3][1]).toFixed(1)}x the time of a bare SELECT`);
  if (sink === 0) console.log('');
}

void main();
