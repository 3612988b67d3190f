import { requestOf } from '../contract/define';
import { fakeGift } from '../core/testing/fakes';
import {
  canSendGift,
  friendshipButton,
  giftTiles,
  giftTotal,
  moreButton,
  profileFacts,
  type FriendshipCall,
} from './profileRules';

const tr = (key: string) => `<${key}>`;

describe('friendship table', () => {
  test.each([
    ['none', 'В друзья', 'person-add-outline', { method: 'POST', path: '/friends/p1' }, null],
    [
      'incoming',
      'Принять',
      'person-add-outline',
      { method: 'POST', path: '/friends/p1/accept' },
      'Отклонить заявку',
    ],
    ['outgoing', 'Заявка', 'person-add-outline', null, 'Отменить заявку'],
    ['friends', 'Вы друзья', 'people', null, 'Убрать из друзей'],
    ['something new', 'В друзья', 'person-add-outline', { method: 'POST', path: '/friends/p1' }, null],
  ])('%s', (state, label, icon, call, more) => {
    const button = friendshipButton(state, 'p1');
    const request = (c: FriendshipCall | null) => c && requestOf(c.call, { params: { id: c.id } });
    expect({ ...button, call: request(button.call) }).toEqual({ label, icon, call });
    const extra = moreButton(state, 'p1');
    expect(extra?.label ?? null).toBe(more);
    if (extra) expect(request(extra.call)).toEqual({ method: 'DELETE', path: '/friends/p1' });
  });
});

describe('profileFacts', () => {
  test('walks the table in order, drops unknown values, and puts the height at position 3', () => {
    const facts = profileFacts(
      {
        children: 'want',
        relationship: 'single',
        alcohol: 'maybe',
        smoking: 'no',
        education: 'student',
        height: 180,
      },
      tr,
    );
    expect(facts.map((f) => f.label)).toEqual([
      '<Отношения>',
      '<Курение>',
      '<Образование>',
      '<Рост>',
      '<Дети>',
    ]);
    expect(facts[3].value).toBe('180< см>');
    expect(facts[4].value).toBe('<Хочу>');
  });

  test.each([
    ['only children and height: children first', { children: 'none', height: 170 }, ['<Дети>', '<Рост>']],
    ['a zero height is not shown', { smoking: 'yes', height: 0 }, ['<Курение>']],
    ['no details at all', undefined, []],
  ])('%s', (_case, details, labels) => {
    expect(profileFacts(details, tr).map((f) => f.label)).toEqual(labels);
  });
});

describe('received gifts', () => {
  const catalogue = [fakeGift({ id: 'coffee', emoji: '☕', name: 'Coffee together', price: 5 })];

  test('tiles follow the given order; an unknown gift has the fallback emoji and no name', () => {
    expect(
      giftTiles(
        [
          { gift: 'gone', count: 2 },
          { gift: 'coffee', count: 3 },
        ],
        catalogue,
      ),
    ).toEqual([
      { key: 'gone:0', emoji: '🎁', name: null, count: 2 },
      { key: 'coffee:1', emoji: '☕', name: 'Coffee together', count: 3 },
    ]);
    expect(
      giftTotal([
        { gift: 'gone', count: 2 },
        { gift: 'coffee', count: 3 },
      ]),
    ).toBe(5);
    expect(giftTotal([])).toBe(0);
  });
});

describe('canSendGift', () => {
  const gift = fakeGift({ price: 10 });
  test.each([
    [gift, 10, false, true],
    [gift, 9, false, false],
    [gift, 100, true, false],
    [null, 100, false, false],
    [gift, undefined, false, false],
  ])('price 10, balance %#', (selected, balance, sending, expected) => {
    expect(canSendGift(selected, balance, sending)).toBe(expected);
  });
});
