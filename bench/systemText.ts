// Lookups per second of the reverse text lookup on the whole catalog: exact hits, placeholder
// pattern hits and misses, against a plain Map.get over the same exact texts in the same run.
// Targets: exact hits within 2x of the baseline; pattern hits at least 200,000 per second.
//   npx tsx bench/systemText.ts
import { catalog } from '../core/catalog';
import { createTextLookup, type Locale } from '../core/textLookup';

const lookup = createTextLookup(catalog);
const locale: Locale = 'ru';
const systemText = (text: string) => lookup.translate(locale, text) ?? text;

const exactTexts = [...new Set(catalog.flatMap((e) => [e.key, e.en, e.ru]))];
const isExact = new Set(exactTexts);

const samples = ['Anna', '12', 'Hello', '5 May 2026, 14:00', 'Tagbilaran City', 'Spam, repeated links'];
const patternTexts = [
  ...new Set(
    catalog.flatMap((e) =>
      [e.en, e.ru]
        .filter((t) => /\{\d+\}/.test(t))
        .map((t, i) => t.replace(/\{(\d+)\}/g, (_, n: string) => samples[(Number(n) + i) % samples.length])),
    ),
  ),
].filter((t) => !isExact.has(t));

const misses = Array.from({ length: 200 }, (_, i) =>
  i % 2 ? `Unexpected failure number ${i} from the platform layer` : `TypeError: cannot read property ${i}`,
);

const baselineTable = new Map(exactTexts.map((t) => [t, t.toUpperCase()]));
const baseline = (text: string) => baselineTable.get(text) ?? text;

function check() {
  for (const t of patternTexts) {
    if (lookup.translate(locale, t) === undefined) throw new Error(`pattern input not matched: ${t}`);
  }
  for (const t of misses) {
    if (lookup.translate(locale, t) !== undefined) throw new Error(`miss matched: ${t}`);
  }
}

let sink = 0;
// Runs fn over the inputs repeatedly for about `ms` and gives lookups per second.
function rate(inputs: string[], fn: (text: string) => string, ms = 700): number {
  for (let i = 0; i < 3; i++) for (const t of inputs) sink += fn(t).length;
  let count = 0;
  const start = process.hrtime.bigint();
  const until = start + BigInt(ms) * 1_000_000n;
  let now = start;
  while (now < until) {
    for (let r = 0; r < 20; r++) for (const t of inputs) sink += fn(t).length;
    count += inputs.length * 20;
    now = process.hrtime.bigint();
  }
  return count / (Number(now - start) / 1e9);
}

type Case = 'baseline' | 'exact' | 'pattern' | 'miss';
const cases: [Case, string[], (text: string) => string][] = [
  ['baseline', exactTexts, baseline],
  ['exact', exactTexts, systemText],
  ['pattern', patternTexts, systemText],
  ['miss', misses, systemText],
];

check();
// Every case runs once before any is measured, so the shared loop has seen all of them; then
// interleaved rounds keep the best of each, so a noisy moment does not decide a ratio.
for (const [, inputs, fn] of cases) rate(inputs, fn, 100);
const figures: Record<Case, number> = { baseline: 0, exact: 0, pattern: 0, miss: 0 };
for (let round = 0; round < 5; round++) {
  for (const [name, inputs, fn] of cases) figures[name] = Math.max(figures[name], rate(inputs, fn));
}
const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(14);
const exactRatio = figures.baseline / figures.exact;

console.log(
  `catalog: ${catalog.length} entries, ${lookup.exactSize} exact texts, ${lookup.patternCount} patterns`,
);
console.log(`inputs: ${exactTexts.length} exact, ${patternTexts.length} pattern, ${misses.length} miss`);
console.log(`Map.get baseline  ${fmt(figures.baseline)} lookups/s`);
console.log(
  `exact hits        ${fmt(figures.exact)} lookups/s  (baseline is ${exactRatio.toFixed(2)}x faster; target <= 2x)`,
);
console.log(
  `pattern hits      ${fmt(figures.pattern)} lookups/s  (${(figures.baseline / figures.pattern).toFixed(1)}x below baseline; target >= 200,000/s)`,
);
console.log(
  `misses            ${fmt(figures.miss)} lookups/s  (${(figures.baseline / figures.miss).toFixed(1)}x below baseline)`,
);
const ok = exactRatio <= 2 && figures.pattern >= 200_000;
console.log(ok ? 'targets met' : 'TARGETS MISSED');
if (sink === -1) console.log(sink);
process.exitCode = ok ? 0 : 1;
