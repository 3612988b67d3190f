/*
 * Checks the pure rules behind chat messages, mostly as tables of input and expected result:
 * labels, media size, reply previews, date separators, room price and conversation mode. The UI
 * language is global state that the reply tests change, so it is set back to English after each
 * test.
 */
import { applyLocale } from '../core/i18n';
import type { Person, Place } from '../core/records';
import { fakeEconomy, fakeMessage, fakePerson, fakePlace } from '../core/testing/fakes';
import {
  chatMode,
  kindLabel,
  mediaSize,
  originLabel,
  replyFrom,
  roomPrice,
  separators,
} from './messageRules';

afterEach(() => applyLocale('en'));

test.each([
  ['camera', 'media.cameraSource'],
  ['gallery', 'media.gallerySource'],
  ['microphone', 'media.voiceSource'],
  ['unknown', null],
  [undefined, null],
])('originLabel(%s) is %s', (source, label) => {
  expect(originLabel(source)).toBe(label);
});

// These are catalog keys, not displayed text, although some keys are themselves Russian phrases.
// Unlisted kinds share the general message key.
test.each([
  ['image', 'Фото'],
  ['video', 'media.video'],
  ['audio', 'Голосовое сообщение'],
  ['gift', 'Подарок'],
  ['connection', 'Сообщение'],
  [undefined, 'Сообщение'],
])('the kind label of %s is %s', (kind, key) => {
  expect(kindLabel(kind)).toBe(key);
});

// For 250: (250 - 24) * 0.88 - 20 = 178.88, floored to 178. A width of 100 gives 46, raised to 80;
// 360 gives 275, lowered to 220.
test.each([
  [360, 220],
  [250, 178],
  [100, 80],
  [2000, 220],
])('a window %i points wide gives media of %i points', (width, size) => {
  expect(mediaSize(width)).toBe(size);
});

describe('replies', () => {
  test('keep the first 300 characters of a long text', () => {
    const reply = replyFrom(
      fakeMessage({ id: 'm1', text: 'x'.repeat(1000), author: { id: 'a', name: 'Ana' } }),
    );
    expect(reply).toEqual({ id: 'm1', name: 'Ana', text: 'x'.repeat(300) });
  });

  test('do not cut an emoji in half at the limit', () => {
    // Each emoji takes two UTF-16 units but counts as one character here, so the first is number
    // 300 and is kept whole. Cutting by units would leave half of it.
    const text = 'a'.repeat(299) + '😀😀';
    expect(replyFrom(fakeMessage({ text })).text).toBe('a'.repeat(299) + '😀');
  });

  test('name a photo without text by its kind, in the UI language', () => {
    const photo = fakeMessage({ kind: 'image', text: '', media: 'up1' });
    applyLocale('ru');
    // The label is translated when the reply is made, so the language must be set before the call.
    expect(replyFrom(photo).text).toBe('Фото');
    applyLocale('en');
    expect(replyFrom(photo).text).toBe('Photo');
  });
});

test('a date separator stands over the first message and at each change of local day only', () => {
  // Built from local date parts, so the day boundaries hold in whatever time zone the tests run.
  const at = (day: number, hour: number) => new Date(2026, 0, day, hour, 0).getTime();
  const list = [
    fakeMessage({ created: at(3, 9) }),
    fakeMessage({ created: at(3, 23) }),
    fakeMessage({ created: at(4, 0) }),
    fakeMessage({ created: at(4, 1), moderated: true }),
    fakeMessage({ created: at(4, 8) }),
    fakeMessage({ created: at(6, 8), moderated: true }),
    fakeMessage({ created: at(6, 9) }),
  ];
  // The moderated message on the 6th gets no mark and does not count as the previous one, so the 9
  // o'clock message still opens that day.
  expect(separators(list)).toEqual([true, false, true, false, false, false, true]);
});

// The city row is paid but priced 0; the last row has a price of 5 that paidPublic being off
// cancels.
test.each([
  [true, 'region', 5],
  [true, 'city', 0],
  [false, 'region', 0],
])('a room of paidPublic %s at level %s costs %i', (paidPublic, level, price) => {
  const economy = fakeEconomy({ paidPublic, regionPrice: 5, cityPrice: 0, countryPrice: 2 });
  expect(roomPrice(fakePlace({ level: level as 'region' }), economy)).toBe(price);
});

test.each<[string, { room?: Place; peer?: Person }, string]>([
  ['a room', { room: fakePlace() }, 'room'],
  ['a member', { peer: fakePerson({ id: 'u2' }) }, 'private'],
  ['an anonymous partner', { peer: fakePerson({ id: 'anon:7' }) }, 'anonymous'],
])('%s gives a %s conversation', (_name, input, mode) => {
  expect(chatMode(input.room, input.peer)).toBe(mode);
});
