import { publicTextFlag } from './publicFilter';

describe('the public text filter', () => {
  test.each([
    // Links
    ['en', 'Visit https://example.org for deals', 'link'],
    ['en', 'go to www.bestdeals', 'link'],
    ['en', 'message me on t.me/someone', 'link'],
    ['en', 'cheap stuff at kavasol-shop.com today', 'link'],
    ['en', 'bestdeals dot com', 'link'],
    ['ru', 'Пишите на сайт скидки.ru', 'link'],
    ['fil', 'Bisitahin ang tindahan.ph ngayon', 'link'],
    // Phone numbers
    ['fil', 'Text mo ako 0917 123 4567', 'phone'],
    ['en', 'call +63 917 1234567', 'phone'],
    ['en', 'my number (0917) 123-4567', 'phone'],
    ['ru', 'Звоните 8-800-555-35-35', 'phone'],
    ['en', 'whatsapp +7 9001234', 'phone'],
    // Blocked words, also behind stand-ins and repeated letters
    ['en', 'what the fuck', 'word'],
    ['en', 'FUUUCK this', 'word'],
    ['en', 'this is sh1t', 'word'],
    ['en', 'you b1tch', 'word'],
    ['en', 'such an a$$hole', 'word'],
    ['en', 'bullshit!', 'word'],
    ['ru', 'ну ты и сука', 'word'],
    ['ru', 'Блять, опять дождь', 'word'],
    ['ru', 'полный пиздец', 'word'],
    ['ru', 'какой мудак это сделал', 'word'],
    ['fil', 'Putangina mo', 'word'],
    ['fil', 'tang ina naman', 'word'],
    ['fil', 'gagong to', 'word'],
    ['fil', 'ulol ka', 'word'],
    ['fil', 'PAKYU', 'word'],
  ])('%s: %j is flagged (%s)', (_, text, flag) => {
    expect(publicTextFlag(text)).toBe(flag);
  });

  test.each([
    ['en', 'Good morning from Panglao! See you at 10:30 on 2026-12-23.'],
    ['en', 'I am 25 and I have 1000 coins, 3 dogs and 2 cats'],
    ['en', 'The shiitake soup costs 150 pesos'],
    ['en', 'Our class photo, e.g. the one from 12.06.2026'],
    ['en', 'Message me here in the app'],
    ['en', 'Hi, I am dm_a_1234567890 from Tagbilaran'],
    ['ru', 'Доброе утро! Встречаемся в 18:00, 23.12.2026'],
    ['ru', 'Надо употреблять больше воды'],
    ['ru', 'Я оскорблять никого не хочу'],
    ['fil', 'Magandang umaga sa lahat! Salamat po'],
    ['fil', 'Masarap ang suka sa adobo'],
    ['fil', 'Kumain ka na ba? 3 pm tayo magkita'],
  ])('%s: %j is clean', (_, text) => {
    expect(publicTextFlag(text)).toBeNull();
  });

  // What the eye reads as a number or an address is one, however it is written.
  test.each([
    ['en', 'call me ０９１７ １２３ ４５６７', 'phone', 'full-width digits'],
    ['ru', 'звоните ٠٩١٧١٢٣٤٥٦٧', 'phone', 'Arabic-Indic digits'],
    ['fil', 'text mo ako ۰۹۱۷-۱۲۳-۴۵۶۷', 'phone', 'Extended Arabic-Indic digits'],
    ['en', 'my number 0\u200b9\u200b1\u200b7 123 4567', 'phone', 'zero-width spaces between digits'],
    ['ru', 'номер 0917\u2060123\u20604567', 'phone', 'word joiners between digits'],
    ['fil', 'tawag ka sa 0917\u2013123\u20134567', 'phone', 'en dashes'],
    ['en', 'deals at evil[.]com', 'link', 'a bracketed dot'],
    ['ru', 'скидки на evil(.)ru', 'link', 'a dot in parentheses'],
    ['fil', 'bisitahin ang tindahan [dot] ph', 'link', 'a dot written in brackets'],
    ['ru', 'сайт evil [точка] com', 'link', 'a Russian dot in brackets'],
    ['en', 'see evil dot ph', 'link', 'a dot written out before a domain'],
    ['en', 'visit ｅｖｉｌ．ｃｏｍ', 'link', 'full-width letters and dot'],
    ['en', 'go to w\u200bw\u200bw.bestdeals', 'link', 'zero-width spaces in www'],
    ['en', 'write to ana.cruz+deals@mail.example', 'link', 'an e-mail address'],
    ['ru', 'пишите ivan@почта.рф', 'link', 'an e-mail address in Cyrillic'],
    ['fil', 'mag-email ka sa juan@gmail.com', 'link', 'an e-mail address'],
    ['en', 'what the f\u200buck', 'word', 'a zero-width space inside a word'],
    ['ru', 'ну ты и с\u00adука', 'word', 'a soft hyphen inside a word'],
    ['fil', 'ＰＡＫＹＵ', 'word', 'full-width letters'],
  ])('%s: %j is flagged %s (%s)', (_, text, flag) => {
    expect(publicTextFlag(text)).toBe(flag);
  });

  test.each([
    ['en', 'Meet me at the café (the one near the church) at 3'],
    ['ru', 'Цена 1 500 ₽ — это недорого'],
    ['fil', 'Sa [Panglao] tayo bukas, mga ٣ tao'],
    ['en', 'Happy birthday @ana!'],
  ])('%s: %j stays clean', (_, text) => {
    expect(publicTextFlag(text)).toBeNull();
  });
});
