import fs from 'fs';
import path from 'path';

import { APP_FOLDERS } from './appFolders';
import { catalog } from './catalog';

const ROOT = path.resolve(__dirname, '..');

// A call of tr, systemText or errorText whose first argument is one plain string literal.
const LITERAL_CALL = /\b(tr|systemText|errorText)\(\s*(['"])((?:\\.|(?!\2)[^\\\n])*)\2\s*[,)]/g;

function unquote(body: string): string {
  return body.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|.)/g, (_, escape: string) => {
    if (escape.startsWith('u')) return String.fromCodePoint(parseInt(escape.replace(/[u{}]/g, ''), 16));
    return ({ n: '\n', t: '\t', r: '\r', '0': '\0' } as Record<string, string>)[escape] ?? escape;
  });
}

function literalKeys(source: string): { call: string; key: string; line: number }[] {
  const found: { call: string; key: string; line: number }[] = [];
  for (const match of source.matchAll(LITERAL_CALL)) {
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ call: match[1], key: unquote(match[3]), line });
  }
  return found;
}

function sourceFiles(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(folder, item.name);
    if (item.isDirectory())
      return item.name === 'node_modules' || item.name === 'testing' ? [] : sourceFiles(full);
    // Tests may pass unknown keys on purpose (the fallback of tr is itself under test).
    return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [full] : [];
  });
}

describe('catalog keys used in the app', () => {
  it('reads plain literals, with escapes, and skips built or concatenated keys', () => {
    const source = [
      "tr('Отмена')",
      'tr("It\\u2019s \\"quoted\\"", [1])',
      "tr('line\\nbreak' )",
      "tr('role.' + role)",
      'tr(`city.${name}`)',
      "errorText('Not found.')",
      "strip('x')",
    ].join('\n');
    expect(literalKeys(source)).toEqual([
      { call: 'tr', key: 'Отмена', line: 1 },
      { call: 'tr', key: 'It’s "quoted"', line: 2 },
      { call: 'tr', key: 'line\nbreak', line: 3 },
      { call: 'errorText', key: 'Not found.', line: 6 },
    ]);
  });

  it('finds every literal key of tr, and every literal text of systemText and errorText, in the catalog', () => {
    const keys = new Set(catalog.map(({ key }) => key));
    // The reverse lookup also knows both texts of every entry.
    const texts = new Set(catalog.flatMap(({ key, en, ru }) => [key, en, ru]));
    const known = (call: string, key: string) => (call === 'tr' ? keys : texts).has(key);
    const missing = APP_FOLDERS.flatMap((folder) => sourceFiles(path.join(ROOT, folder))).flatMap((file) =>
      literalKeys(fs.readFileSync(file, 'utf8'))
        .filter(({ call, key }) => !known(call, key))
        .map(({ call, key, line }) => `${path.relative(ROOT, file)}:${line} ${call}(${JSON.stringify(key)})`),
    );
    expect(missing).toEqual([]);
  });
});
