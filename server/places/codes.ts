import { foldName } from './fold';

// The short code of a place inside its parent: three capital letters from its name, the first
// letter always kept ("Panglao" is "PAN"). When that code is taken by a sibling that came first,
// the next three-letter choice from the name's letters in reading order is used, then the first
// two letters with a digit, then the first three with a number. Siblings are coded in a fixed
// order (source codes, else name and position), so one data set always gives the same ids.
export function placeCode(name: string, taken: ReadonlySet<string>): string {
  const letters = foldName(name.replace(/^city of /i, ''))
    .replace(/[^a-z]/g, '')
    .toUpperCase();
  const base = (letters || 'X').padEnd(3, 'X');
  for (const code of choices(base)) if (!taken.has(code)) return code;
  for (let n = 2; n <= 9; n++) if (!taken.has(base.slice(0, 2) + n)) return base.slice(0, 2) + n;
  for (let n = 2; ; n++) if (!taken.has(base.slice(0, 3) + n)) return base.slice(0, 3) + n;
}

function* choices(letters: string): Generator<string> {
  const limit = Math.min(letters.length, 12);
  for (let i = 1; i < limit; i++)
    for (let j = i + 1; j < limit; j++) yield letters[0] + letters[i] + letters[j];
}
