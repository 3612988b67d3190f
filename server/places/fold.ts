// Search keys for place names: one folded form of a name for every way a member may type it.

const cyrillic: Readonly<Record<string, string>> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  // "х" as "h": Russian spellings of Philippine names (Бохол) then meet their Latin forms.
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
  і: 'i',
  ї: 'yi',
  є: 'ye',
  ґ: 'g',
  ў: 'u',
};

const latinExtra: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ł: 'l',
  ı: 'i',
  ħ: 'h',
  '’': '',
  ʻ: '',
  '‘': '',
  ʼ: '',
};

// Lower case, accents dropped, Cyrillic written in Latin letters, apostrophes dropped, every other
// run of characters a single space.
export function foldName(text: string): string {
  let s = text.toLowerCase();
  if (/[^\x00-\x7f]/.test(s))
    s = s
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/[^\x00-\x7f]/g, (char) => cyrillic[char] ?? latinExtra[char] ?? ' ');
  return s
    .replace(/'/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

// Spellings that sound alike fold together, so a name transliterated from Cyrillic ("Себу" gives
// "sebu") meets its Latin form ("Cebu").
export function soundKey(folded: string): string {
  return folded
    .replace(/ph/g, 'f')
    .replace(/kh/g, 'h')
    .replace(/ck/g, 'k')
    .replace(/c(?=[eiy])/g, 's')
    .replace(/c/g, 'k')
    .replace(/qu?/g, 'k')
    .replace(/x/g, 'ks')
    .replace(/w/g, 'v')
    .replace(/y/g, 'i')
    .replace(/([a-z])\1+/g, '$1');
}

// Every key under which a place is found: each name whole and from each of its words on, both
// as written and by sound. A search matches a key by prefix.
export function searchKeys(names: readonly string[]): { key: string; whole: boolean }[] {
  const keys = new Map<string, boolean>();
  const add = (key: string, whole: boolean) => {
    if (key && (whole || !keys.has(key))) keys.set(key, whole || keys.get(key) === true);
  };
  for (const name of names) {
    const words = foldName(name).split(' ').filter(Boolean);
    for (let i = 0; i < words.length; i++) {
      const tail = words.slice(i).join(' ');
      add(tail, i === 0);
      add(soundKey(tail), i === 0);
    }
  }
  return [...keys].map(([key, whole]) => ({ key, whole }));
}

// The smallest text above every text that begins with the prefix (keys hold no character above "z").
export function prefixEnd(prefix: string): string {
  return prefix + '\u007f';
}
