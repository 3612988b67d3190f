/*
 * Runs hasVisibleText over text and emoji that must count as visible, and over strings made only
 * of blanks, direction marks, fillers, lone combining marks or tag characters that must not.
 */
import { hasVisibleText } from './visibleText';

test.each([
  ['hello', true],
  ['  a  ', true],
  ['❤️', true],
  ['👍🏽', true],
  ['🏳️‍🌈', true],
  ['Привет', true],
  ['สวัสดี', true],
  ['1', true],
  ['', false],
  [' \t\n\u00a0\u3000', false],
  ['\u200b\u200c\u200d\u2060\ufeff', false],
  ['\u202e\u202d\u2066\u2067\u2068\u2069\u200e\u200f\u061c', false],
  ['\u3164\uffa0\u115f\u1160', false],
  ['\u0301\u0308\u034f', false],
  ['\u2800\u2800', false],
  ['\ufe0f\ufe0e', false],
  ['\u{e0041}\u{e007f}', false],
])('%j shows something: %s', (text, visible) => {
  expect(hasVisibleText(text)).toBe(visible);
});
