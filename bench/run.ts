// `npm run bench`: every benchmark in this folder in turn, each printing its own figures.
// A failing benchmark is reported and the rest still run; the exit status says whether all passed.
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const dir = __dirname;
// Modules the benchmarks share, not benchmarks themselves.
const helpers = new Set(['run.ts', 'serviceChild.ts', 'seed.ts']);
const only = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !helpers.has(f))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n== bench/${file}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, file)], {
    cwd: path.resolve(dir, '..'),
    stdio: 'inherit',
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) failed.push(file);
  console.log(
    `-- ${file}: ${result.status === 0 ? 'done' : `FAILED (${result.status ?? result.signal})`} in ${seconds} s`,
  );
}
console.log(
  `\n${benches.length - failed.length} of ${benches.length} benchmarks done${failed.length ? `; failed: ${failed.join(', ')}` : ''}.`,
);
process.exitCode = failed.length ? 1 : 0;
