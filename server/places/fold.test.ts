import { placeCode } from './codes';
import { foldName, searchKeys, soundKey } from './fold';

describe('folding names', () => {
  it.each([
    ['Panglao', 'panglao'],
    ['Панглао', 'panglao'],
    ['Бохол', 'bohol'],
    ['Sant Julià de Lòria', 'sant julia de loria'],
    ["Brooke's Point", 'brookes point'],
    ['Tsentral’nyy Okrug', 'tsentralnyy okrug'],
    ['Lapu-Lapu  City', 'lapu lapu city'],
    ['Łódź', 'lodz'],
    ['Україна', 'ukraina'],
  ])('%s folds to %s', (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });

  it('folds spellings that sound alike together', () => {
    expect(soundKey(foldName('Себу'))).toBe(soundKey(foldName('Cebu')));
    expect(soundKey(foldName('Лапу-Лапу'))).toBe(soundKey(foldName('Lapu-Lapu')));
    expect(soundKey('quezon')).toBe(soundKey('kezon'));
    expect(soundKey('cagayan')).not.toBe(soundKey('sagayan'));
  });

  it('keys a name whole and from each later word on, as written and by sound', () => {
    const keys = searchKeys(['Lapu-Lapu City', 'Opon']);
    expect(keys).toEqual(
      expect.arrayContaining([
        { key: 'lapu lapu city', whole: true },
        { key: 'lapu city', whole: false },
        { key: 'city', whole: false },
        { key: 'siti', whole: false },
        { key: 'opon', whole: true },
      ]),
    );
    expect(new Set(keys.map((k) => k.key)).size).toBe(keys.length);
    // A whole name stays whole when it is also another name's tail.
    expect(searchKeys(['Old Kaabakan', 'Kaabakan']).find((k) => k.key === 'kaabakan')?.whole).toBe(true);
  });
});

describe('place codes', () => {
  it.each([
    ['Panglao', [], 'PAN'],
    ['City of Tagbilaran', [], 'TAG'],
    ['Ağrı', [], 'AGR'],
    ['San Miguel', ['SAN'], 'SAM'],
    ['San Isidro', ['SAN', 'SAI'], 'SAS'],
    ['Ao', [], 'AOX'],
    ['東京', [], 'XXX'],
    ['Aba', ['ABA'], 'AB2'],
    ['Aba', ['ABA', 'AB2', 'AB3', 'AB4', 'AB5', 'AB6', 'AB7', 'AB8', 'AB9'], 'ABA2'],
  ])('%s with %j taken is %s', (name, taken, code) => {
    expect(placeCode(name, new Set(taken))).toBe(code);
  });
});
