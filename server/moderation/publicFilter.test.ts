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
});
