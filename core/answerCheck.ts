// Answers are checked where they arrive, before any screen reads them. A record of a list that does
// not fit its schema is dropped and the rest of the list kept; a field that does not fit is dropped
// when the record can do without it; a kind this build does not know is kept, since the screens show
// any other kind through their fallback. An answer that cannot be mended is no usable answer.
import type { AnswerSchema } from '../contract/define';

export type Checked = {
  ok: boolean;
  value: unknown;
  // Records dropped from lists, fields dropped from records, unknown kinds kept.
  dropped: number;
  // Lists that came with records and lost every one: read as empty they would say "nothing" for
  // what could not be read.
  emptied: number;
  fields: number;
  kept: number;
  // Where the faults were (keys and indexes only, never values).
  faults: string[];
};

// Fields whose unknown values stay as they came; the stand-in only gets them past the check.
const OPEN_KINDS: Record<string, string> = { kind: 'text' };
const ROUNDS = 8;
const MAX_KIND = 100;

type Key = string | number;
type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

// Answers arrive as JSON, so a JSON copy is exact and leaves the caller's value alone.
function copy(value: unknown): unknown {
  return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
}

function at(root: unknown, path: readonly Key[]): unknown {
  let node = root;
  for (const key of path) {
    if (!isContainer(node)) return undefined;
    node = (node as Record<Key, unknown>)[key];
  }
  return node;
}

export function checkAnswer(schema: AnswerSchema, answer: unknown): Checked {
  const root = { answer: copy(answer) };
  const result: Checked = {
    ok: false,
    value: undefined,
    dropped: 0,
    emptied: 0,
    fields: 0,
    kept: 0,
    faults: [],
  };
  const shortened = new Set<unknown[]>();
  // Fields already mended or dropped, by their record, so a second fault there drops the record.
  const tried = new WeakMap<object, Set<string>>();
  const seen = (record: object, key: string): boolean => {
    const keys = tried.get(record) ?? new Set<string>();
    tried.set(record, keys);
    if (keys.has(key)) return true;
    keys.add(key);
    return false;
  };
  const standIns: { container: Record<string, unknown>; key: string; value: unknown }[] = [];

  for (let round = 0; round < ROUNDS; round++) {
    const parsed = schema.safeParse(root.answer);
    if (parsed.success) {
      for (const s of standIns) s.container[s.key] = s.value;
      for (const list of shortened) if (list.length === 0) result.emptied++;
      result.ok = true;
      result.value = root.answer;
      return result;
    }
    // Elements to drop, by array, removed from the last index down so earlier indexes hold.
    const drops = new Map<unknown[], Set<number>>();
    for (const issue of parsed.error.issues) {
      const path = ['answer', ...(issue.path as Key[])];
      if (result.faults.length < 5) result.faults.push(path.slice(1).join('.') || '(answer)');
      const key = path[path.length - 1];
      const parent = at(root, path.slice(0, -1));
      const value = at(root, path);
      if (
        typeof key === 'string' &&
        key in OPEN_KINDS &&
        typeof value === 'string' &&
        value.length <= MAX_KIND &&
        isContainer(parent) &&
        !Array.isArray(parent) &&
        !seen(parent, key)
      ) {
        standIns.push({ container: parent, key, value });
        parent[key] = OPEN_KINDS[key];
        result.kept++;
        continue;
      }
      // An absent flag reads as off and an absent text as nothing; ids have no such reading.
      const absent = value === undefined || value === null;
      const expected = issue.code === 'invalid_type' ? issue.expected : undefined;
      if (
        absent &&
        typeof key === 'string' &&
        key !== 'id' &&
        (expected === 'boolean' || expected === 'string') &&
        isContainer(parent) &&
        !Array.isArray(parent) &&
        !seen(parent, key)
      ) {
        parent[key] = expected === 'boolean' ? false : '';
        result.fields++;
        continue;
      }
      if (
        typeof key === 'string' &&
        path.length > 1 &&
        isContainer(parent) &&
        !Array.isArray(parent) &&
        !seen(parent, key)
      ) {
        if (key in parent) {
          delete parent[key];
          result.fields++;
        }
        continue;
      }
      // The outermost list element on the way is the record that goes.
      const index = path.findIndex(
        (k, i) => typeof k === 'number' && Array.isArray(at(root, path.slice(0, i))),
      );
      if (index < 0) return result;
      const list = at(root, path.slice(0, index)) as unknown[];
      const set = drops.get(list) ?? new Set<number>();
      set.add(path[index] as number);
      drops.set(list, set);
    }
    for (const [list, indexes] of drops) {
      shortened.add(list);
      for (const i of [...indexes].sort((a, b) => b - a)) list.splice(i, 1);
      result.dropped += indexes.size;
    }
  }
  return result;
}
