/**
 * The automatic filter for public room text. A flagged text is held for a moderator instead of
 * being shown; private and anonymous conversations are never scanned.
 *
 * The rules, in order (the first that matches names the flag):
 *
 *   link   "http://", "https://", "www.", "t.me/", or a word followed by a dot and a common
 *          top-level domain ("kavasol.com", "shop.ph"); also "dot com" written out.
 *   phone  a run of digits and separators (blanks, dots, dashes, brackets) holding 10 digits or
 *          more, or "+" and 7 digits or more ("0917 123 4567", "+63 917 1234567", "8-800-555-35-35").
 *          Dates and times are set apart first; prices and ages stay below that.
 *   word   a short list of blocked words in English, Russian and Filipino (`BLOCKED` below). The
 *          text is compared in lower case, with common digit and sign stand-ins read as letters
 *          ("sh1t", "$hit") and repeated letters taken once ("fuuuck"). Each entry says how it
 *          matches: a whole word, the start of a word, or anywhere in the text's letters (for long
 *          stems that also hide across blanks, "tang ina").
 *
 * The list is deliberately short: it catches the obvious, and moderators see everything it holds.
 *
 * Every rule reads the text as the eye sees it (`asSeen`): compatibility forms folded (full-width
 * letters and digits), invisible characters taken out (zero-width spaces and joiners, soft
 * hyphens), digits of other scripts read as digits ("٠٩١٧"), dashes read as "-", and a dot written
 * in brackets ("evil[.]com", "evil (dot) com") read as a dot. An e-mail address counts as a link.
 */

export type FilterFlag = 'link' | 'phone' | 'word';

type Match = 'word' | 'start' | 'inside';

// Stems are written with repeated letters taken once, as the text is compared.
export const BLOCKED: readonly { stem: string; match: Match; language: 'en' | 'ru' | 'fil' }[] = [
  { stem: 'fuck', match: 'inside', language: 'en' },
  { stem: 'shit', match: 'word', language: 'en' },
  { stem: 'shity', match: 'word', language: 'en' },
  { stem: 'bulshit', match: 'inside', language: 'en' },
  { stem: 'bitch', match: 'start', language: 'en' },
  { stem: 'cunt', match: 'word', language: 'en' },
  { stem: 'ashole', match: 'start', language: 'en' },
  { stem: 'хуй', match: 'start', language: 'ru' },
  { stem: 'хуе', match: 'start', language: 'ru' },
  { stem: 'хуё', match: 'start', language: 'ru' },
  { stem: 'пизд', match: 'inside', language: 'ru' },
  { stem: 'бля', match: 'start', language: 'ru' },
  { stem: 'ебан', match: 'start', language: 'ru' },
  { stem: 'ебат', match: 'start', language: 'ru' },
  { stem: 'ёбан', match: 'start', language: 'ru' },
  { stem: 'сука', match: 'word', language: 'ru' },
  { stem: 'мудак', match: 'start', language: 'ru' },
  { stem: 'putangina', match: 'inside', language: 'fil' },
  { stem: 'tangina', match: 'inside', language: 'fil' },
  { stem: 'puta', match: 'word', language: 'fil' },
  { stem: 'gago', match: 'start', language: 'fil' },
  { stem: 'ulol', match: 'word', language: 'fil' },
  { stem: 'tarantado', match: 'start', language: 'fil' },
  { stem: 'pakyu', match: 'word', language: 'fil' },
];

const TLDS = 'com|net|org|info|biz|io|me|co|ph|ru|xyz|top|site|online|link|ly|gg|app|shop';
const LINK = new RegExp(
  `https?:\\/\\/|\\bwww\\.|\\bt\\.me\\/|(?<![\\p{L}\\p{N}-])[\\p{L}\\p{N}-]+\\.(?:${TLDS})(?![\\p{L}\\p{N}])|\\bdot\\s+com\\b`,
  'iu',
);
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/u;
// A dot written out or in brackets: "[.]", "(.)", "{dot}", "[точка]", "(tuldok)".
const BRACKETED_DOT = /\s*[[({<]\s*(?:\.|dot|точка|tuldok)\s*[\])}>]\s*/giu;
const WRITTEN_DOT_TLD = new RegExp(`\\s+dot\\s+(?=(?:${TLDS})(?![\\p{L}\\p{N}]))`, 'giu');
// Format characters draw nothing: zero-width space, joiners, word joiner, soft hyphen, BOM.
const INVISIBLE = /[\p{Cf}\u180e]/gu;
const DECIMAL_DIGIT = /\p{Nd}/gu;

// The value of a decimal digit of any script: each script's digits run 0 to 9 in code point order.
function digitValue(digit: string): string {
  const cp = digit.codePointAt(0)!;
  if (cp >= 0x30 && cp <= 0x39) return digit;
  let steps = 0;
  while (steps < 9 && /\p{Nd}/u.test(String.fromCodePoint(cp - steps - 1))) steps++;
  return String(steps);
}

/** The text as a reader sees it on the screen, for matching only (the message keeps its text). */
export function asSeen(text: string): string {
  return text
    .normalize('NFKC')
    .replace(INVISIBLE, '')
    .replace(DECIMAL_DIGIT, digitValue)
    .replace(/\p{Pd}/gu, '-')
    .replace(BRACKETED_DOT, '.')
    .replace(WRITTEN_DOT_TLD, '.');
}

// A number stands on its own: digits inside a word (a handle such as "ana_2024") are not one.
const DIGIT_RUN = /(?<![\p{L}\p{N}_])\+?\d[\d\s().-]*\d(?![\p{L}_])/gu;

const STAND_INS: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '@': 'a',
  $: 's',
};

// Dates and times are read apart first, so "2026-12-23 10:30" is not taken for a number.
const DATES_AND_TIMES = /\b\d{4}-\d{1,2}-\d{1,2}\b|\b\d{1,2}[./]\d{1,2}[./]\d{2,4}\b|\b\d{1,2}:\d{2}\b/g;

function hasPhone(text: string): boolean {
  for (const run of text.replace(DATES_AND_TIMES, ' · ').match(DIGIT_RUN) ?? []) {
    const digits = run.replace(/\D/g, '').length;
    if (digits >= 10 || (run.startsWith('+') && digits >= 7)) return true;
  }
  return false;
}

// Letters only, lower case, stand-ins read as letters, each run of one letter taken once.
function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[0-9@$]/g, (c) => STAND_INS[c] ?? c)
    .replace(/(\p{L})\1+/gu, '$1');
}

function hasBlockedWord(text: string): boolean {
  // Stand-ins are read as letters only inside words, so plain numbers never turn into words.
  const words = text
    .normalize('NFKC')
    .split(/[^\p{L}\p{N}@$]+/u)
    .filter((w) => /\p{L}/u.test(w))
    .map(fold)
    .map((w) => w.replace(/[^\p{L}]/gu, ''));
  const letters = words.join('');
  return BLOCKED.some(({ stem, match }) => {
    if (match === 'inside') return letters.includes(stem);
    return words.some((w) => (match === 'word' ? w === stem : w.startsWith(stem)));
  });
}

/** The rule that flags a public text, or null when it may be shown. */
export function publicTextFlag(raw: string): FilterFlag | null {
  const text = asSeen(raw);
  if (LINK.test(text) || EMAIL.test(text)) return 'link';
  if (hasPhone(text)) return 'phone';
  if (hasBlockedWord(text)) return 'word';
  return null;
}
