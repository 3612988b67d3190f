import fs from 'fs';
import path from 'path';

// The service's layers: route files validate, authorise, call repositories and answer; the
// repositories hold the SQL and know nothing of HTTP.
const sources = (folder: string) =>
  fs
    .readdirSync(path.join(__dirname, folder))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => ({ file: `${folder}/${f}`, text: fs.readFileSync(path.join(__dirname, folder, f), 'utf8') }));

const SQL = [
  /\bsql\s*`/, // the query template
  /\bsql\.(raw|ref|table|id|join|lit|val)\b/,
  /import\s[^;]*\bfrom\s+'kysely'/,
  /\b(all|one|run)\s*(<[^>]*>)?\s*\(\s*\w+\s*,\s*sql\b/,
];
const HTTP = [
  /from\s+'fastify'/,
  /from\s+'\.\.\/http'/,
  /from\s+'\.\.\/route'/,
  /\breply\.(status|code|send)\b/,
];

test.each([
  ['route files hold no SQL', sources('routes'), SQL],
  ['repositories know nothing of HTTP', sources('repositories'), HTTP],
])('%s', (_rule, files, patterns) => {
  expect(files.length).toBeGreaterThan(5);
  const found = files.flatMap(({ file, text }) =>
    patterns.filter((p) => p.test(text)).map((p) => `${file}: ${p.source}`),
  );
  expect(found).toEqual([]);
});
