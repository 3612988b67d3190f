import { spawnSync } from 'child_process';
import path from 'path';

import { birthdayValue, longDate, monthNames, sheetStart } from './birthday';

// A local wall-clock time: year, month index, day, hour, minute.
type Local = [number, number, number, number?, number?];

const valueCases: [string, string, number, string, Local, string | null][] = [
  ['29 February of a leap year', '29', 1, '2000', [2026, 5, 1], '2000-02-29'],
  ['29 February of a common year', '29', 1, '2001', [2026, 5, 1], null],
  ['31 April', '31', 3, '1990', [2026, 5, 1], null],
  ['day 0', '0', 0, '1990', [2026, 5, 1], null],
  ['day 00', '00', 0, '1990', [2026, 5, 1], null],
  ['year 1899', '15', 5, '1899', [2026, 5, 1], null],
  ['year 1900', '1', 0, '1900', [2026, 5, 1], '1900-01-01'],
  ['tomorrow', '2', 5, '2026', [2026, 5, 1, 23, 59], null],
  ['today, just after midnight', '1', 5, '2026', [2026, 5, 1, 0, 30], '2026-06-01'],
  ['today, just before midnight', '1', 5, '2026', [2026, 5, 1, 23, 30], '2026-06-01'],
  ['a single-digit day', '7', 8, '1995', [2026, 5, 1], '1995-09-07'],
  ['a three-digit day', '007', 8, '1995', [2026, 5, 1], null],
  ['a three-digit year', '7', 8, '995', [2026, 5, 1], null],
  ['month 12', '7', 12, '1995', [2026, 5, 1], null],
  ['a fractional month', '7', 1.5, '1995', [2026, 5, 1], null],
  ['letters in the day', '1a', 1, '1995', [2026, 5, 1], null],
];

const ageCases: [string, string, Local, number | null][] = [
  ['leap-day birth on 28 February of a common year', '2000-02-29', [2019, 1, 28], 18],
  ['leap-day birth on 1 March of a common year', '2000-02-29', [2019, 2, 1], 19],
  ['leap-day birth on 29 February of a leap year', '2000-02-29', [2024, 1, 29], 24],
  ['turning 18 today, early in the day', '2008-06-01', [2026, 5, 1, 0, 30], 18],
  ['turning 18 tomorrow, late in the day', '2008-06-02', [2026, 5, 1, 23, 30], null],
  ['100 today', '1926-06-01', [2026, 5, 1], 100],
  ['100, turning 101 tomorrow', '1925-06-02', [2026, 5, 1], 100],
  ['101 today', '1925-06-01', [2026, 5, 1], null],
  ['a future date', '2030-01-01', [2026, 5, 1], null],
  ['31 April', '1990-04-31', [2026, 5, 1], null],
  ['29 February of a common year', '1990-02-29', [2026, 5, 1], null],
  ['day 0', '1990-04-00', [2026, 5, 1], null],
  ['an unpadded day', '1990-04-5', [2026, 5, 1], null],
  ['another separator', '1990/04/05', [2026, 5, 1], null],
  ['empty', '', [2026, 5, 1], null],
];

// One instant that is 1 March in Manila and still 28 February in Los Angeles.
const INSTANT = Date.UTC(2026, 2, 1, 2, 0);

type Outcome = {
  zone: string;
  offsets: number[];
  values: (string | null)[];
  ages: (number | null)[];
  instant: (number | null)[];
};

// Runs the tables in a fresh Node process whose local time zone is TZ.
function runIn(zone: string): Outcome {
  const module = path.join(__dirname, 'birthday.ts');
  const script = `
    const { birthdayValue, birthAge } = require(${JSON.stringify(module)});
    const input = JSON.parse(require('fs').readFileSync(0, 'utf8'));
    const at = ([y, m, d, h = 12, min = 0]) => new Date(y, m, d, h, min);
    const out = {
      zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      offsets: [new Date(2026, 0, 15).getTimezoneOffset(), new Date(2026, 6, 15).getTimezoneOffset()],
      values: input.values.map(([, day, month, year, now]) => birthdayValue(day, month, year, at(now))),
      ages: input.ages.map(([, text, now]) => birthAge(text, at(now))),
      instant: [birthAge('2008-03-01', input.instant), birthAge('2008-03-01', new Date(input.instant))],
    };
    process.stdout.write(JSON.stringify(out));
  `;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    input: JSON.stringify({ values: valueCases, ages: ageCases, instant: INSTANT }),
    encoding: 'utf8',
    timeout: 60000,
  });
  if (child.status !== 0) throw new Error(`child in ${zone} failed: ${child.stderr}`);
  return JSON.parse(child.stdout) as Outcome;
}

describe.each([
  ['Asia/Manila', [-480, -480], 18],
  ['America/Los_Angeles', [480, 420], null],
])('birth date rules with TZ=%s', (zone, offsets, ageAtInstant) => {
  let outcome: Outcome;
  beforeAll(() => {
    outcome = runIn(zone);
  });

  it('runs in that zone', () => {
    expect(outcome.zone).toBe(zone);
    expect(outcome.offsets).toEqual(offsets);
  });

  it('birthdayValue', () => {
    expect(outcome.values.map((value, i) => [valueCases[i][0], value])).toEqual(
      valueCases.map(([name, , , , , expected]) => [name, expected]),
    );
  });

  it('birthAge', () => {
    expect(outcome.ages.map((age, i) => [ageCases[i][0], age])).toEqual(
      ageCases.map(([name, , , expected]) => [name, expected]),
    );
  });

  it('reads the reference time on the local calendar', () => {
    expect(outcome.instant).toEqual([ageAtInstant, ageAtInstant]);
  });
});

describe('date sheet helpers', () => {
  it.each([
    ['', { day: '', month: 0, year: '' }],
    ['1994-11-05', { day: '05', month: 10, year: '1994' }],
    ['1994', { day: '', month: 0, year: '1994' }],
  ])('the sheet opened on %j starts with %j', (value, start) => {
    expect(sheetStart(value)).toEqual(start);
  });

  it('names the months and writes the long date in both languages', () => {
    expect(monthNames('en')[0]).toBe('January');
    expect(monthNames('en')[11]).toBe('December');
    expect(monthNames('ru')[2].toLowerCase()).toBe('март');
    expect(longDate('1994-11-05', 'en')).toBe('November 5, 1994');
    expect(longDate('1994-11-05', 'ru')).toMatch(/^5 ноября 1994/);
  });

  it('default reference time is now', () => {
    const today = new Date();
    const year = String(today.getFullYear());
    expect(birthdayValue(String(today.getDate()), today.getMonth(), year)).not.toBeNull();
    expect(birthdayValue('1', 0, String(today.getFullYear() + 1))).toBeNull();
  });
});
