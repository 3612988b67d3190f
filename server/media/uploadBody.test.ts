import { flatTextObject } from './uploadBody';

test.each([
  '{"data":"aGVsbG8=","mime":"image/png","source":"gallery"}',
  ' {\n  "mime" : "video/mp4" ,\t"data":"AAAA"\n} ',
  '{}',
  '{"data":"a","data":"b"}',
  '{"__proto__":"x","mime":"ok"}',
  '{"mime":"тип"}',
])('%j reads as JSON.parse reads it', (text) => {
  const read = flatTextObject(Buffer.from(text));
  expect(read).toEqual(JSON.parse(text));
  expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
});

test.each([
  '{"data":"a\\/b"}',
  '{"data":"a","size":5}',
  '{"data":"a",}',
  '{"data":"a"} x',
  '["data"]',
  '{"data":"a\nb"}',
  '{"data":"a"',
  '',
])('%j goes to the full parser', (text) => {
  expect(flatTextObject(Buffer.from(text))).toBeNull();
});
