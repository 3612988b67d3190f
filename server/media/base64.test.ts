import { base64Size, decodeBase64 } from './base64';

test.each([
  ['aGVsbG8=', 'hello'],
  ['aGVsbG8', 'hello'],
  ['aGk=', 'hi'],
  ['aGk', 'hi'],
  ['+/+/', Buffer.from([0xfb, 0xff, 0xbf]).toString('latin1')],
])('%j decodes', (text, plain) => {
  expect(decodeBase64(text)?.toString('latin1')).toBe(plain);
  expect(base64Size(text)).toBe(Buffer.from(plain, 'latin1').length);
});

test.each(['', 'a', 'aGk=a', 'aG=k', 'aGVsbG8*', 'aGVs bG8=', 'aGVs\nbG8=', '-_-_', 'aGk==', 'aGVsbG8==='])(
  '%j is refused',
  (text) => {
    expect(decodeBase64(text)).toBeNull();
  },
);
