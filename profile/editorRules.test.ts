/*
 * Checks the pure functions that turn editor fields into request bodies or into the message that
 * stops a save. The tables concentrate on boundaries and on how empty, zero and unknown values are
 * told apart. Nothing is rendered or sent here.
 */
import { fakeUser } from '../core/testing/fakes';
import {
  aboutError,
  ABOUT_LIMITS,
  basicsBody,
  detailsDraft,
  detailsPatch,
  editProfileBody,
  editProfileForm,
  hasDetails,
  HEIGHT_MESSAGE,
} from './editorRules';

/**
 * A draft with an empty string under every detail key, used as a base for single changes.
 */
const none = detailsDraft({});

describe('detailsPatch', () => {
  // Only plain digits from 100 to 250 pass. "1.7e2" would convert to 170, but the digit check
  // refuses it first.
  test.each([
    ['99', HEIGHT_MESSAGE],
    ['251', HEIGHT_MESSAGE],
    ['17a', HEIGHT_MESSAGE],
    ['1.7e2', HEIGHT_MESSAGE],
    [' -170', HEIGHT_MESSAGE],
  ])('the height %j stops with the height message', (height, error) => {
    // The relationship changes as well, which shows that a bad height blocks the whole patch and
    // not just its own key.
    expect(detailsPatch({ relationship: 'single' }, { ...none, relationship: 'married' }, height)).toEqual({
      error,
    });
  });

  // An empty text over 180 clears it with null; over a stored 0 it sends nothing, because 0
  // already counts as no height.
  test.each([
    ['100', {}, { height: 100 }],
    [' 250 ', {}, { height: 250 }],
    ['', { height: 180 }, { height: null }],
    ['', {}, {}],
    ['', { height: 0 }, {}],
    ['175', { height: 175 }, {}],
  ])('the height %j over %j gives %j', (height, before, patch) => {
    expect(detailsPatch(before, detailsDraft(before), height)).toEqual({ patch });
  });

  test('only changed keys are sent; "prefer not to say" clears a stored value with null', () => {
    const before = { relationship: 'single', alcohol: 'no', smoking: 'sometimes', height: 170 };
    const edited = { ...detailsDraft(before), relationship: 'married', alcohol: '', education: 'student' };
    expect(detailsPatch(before, edited, '170')).toEqual({
      patch: { relationship: 'married', alcohol: null, education: 'student' },
    });
  });

  test('nothing edited gives an empty patch, also with values the draft does not know', () => {
    // A null child choice reads as "" on both sides of the comparison, and "extra" is not among
    // the compared keys.
    const before = { relationship: 'single', children: null, extra: 'kept' };
    expect(detailsPatch(before, detailsDraft(before), '')).toEqual({ patch: {} });
  });
});

test('hasDetails: a choice or a non-zero height', () => {
  expect([
    hasDetails(undefined),
    hasDetails({ relationship: '', height: 0 }),
    hasDetails({ children: 'want' }),
    hasDetails({ height: 165 }),
  ]).toEqual([false, false, true, true]);
});

// The headline of 100 characters plus a blank is 101 long as typed, but it is trimmed to 100
// before counting.
test.each([
  ['a headline of 100 and a blank passes', 'x'.repeat(100) + ' ', '', ''],
  ['a headline of 101 stops', 'x'.repeat(101), '', ABOUT_LIMITS],
  ['an about text of 500 passes', '', 'y'.repeat(500), ''],
  // The about text counts every character, blanks too.
  ['an about text of 499 and two blanks stops', '', 'y'.repeat(499) + '  ', ABOUT_LIMITS],
])('%s', (_case, headline, bio, error) => {
  expect(aboutError(headline, bio)).toBe(error);
});

// Empty becomes 0 and text that is no number becomes null; neither is stopped here, and fractions
// pass too.
test.each([
  ['', 0],
  [' 31 ', 31],
  ['thirty', null],
  ['12.5', 12.5],
])('the basics age text %j is sent as %j', (age, sent) => {
  expect(basicsBody('Nick Name', age, 'unspecified', 'PH-BOH-PAN')).toEqual({
    handle: 'Nick Name',
    age: sent,
    gender: 'unspecified',
    city: 'PH-BOH-PAN',
  });
});

test('"Save profile" sends the nickname as name, the interests as a list without blanks, in order', () => {
  const me = fakeUser({ handle: 'ana', age: 30, interests: ['sea', 'coffee'], avatar: 'a1', city: 'PH-BOH' });
  // The text splits into four pieces, of which the blank one and the empty one after the last
  // comma are dropped.
  const form = { ...editProfileForm(me), interests: 'music, ,billiards,', age: '' };
  const body = editProfileBody(me.handle!, form);
  // toEqual ignores key order, so the order is checked separately.
  expect(Object.keys(body)).toEqual(['name', 'age', 'bio', 'interests', 'gender', 'city', 'avatar']);
  expect(body).toEqual({
    name: 'ana',
    age: 0,
    bio: '',
    interests: ['music', 'billiards'],
    gender: 'woman',
    city: 'PH-BOH',
    avatar: 'a1',
  });
  expect(editProfileForm(me).interests).toBe('sea, coffee');
});
