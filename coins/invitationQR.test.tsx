import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { StyleSheet } from 'react-native';

import { applyLocale } from '../core/i18n';
import { InvitationQR } from './InvitationQR';
import { INVALID_INVITATION_URL, invitationQR, moduleScale, type QRLayout } from './invitationQR';

const URL_OK = 'https://club.example/invite?code=0A1B2C3D4E5F';

// Paints module-sized pixels (white quiet zone, black runs) and reads them with an independent decoder.
function decode(
  size: number,
  scale: number,
  rects: { left: number; top: number; width: number; height: number }[],
) {
  const side = size * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const r of rects) {
    for (let y = r.top; y < r.top + r.height; y++) {
      for (let x = r.left; x < r.left + r.width; x++) {
        const i = (y * side + x) * 4;
        pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

const runsAsRects = (layout: QRLayout) =>
  layout.runs.map((r) => ({ left: r.x, top: r.y, width: r.width, height: 1 }));

beforeAll(() => applyLocale('en'));

test.each([
  ['an unencrypted web link', 'http://club.example/invite?code=0A1B2C3D4E5F'],
  ['a link with a user name', 'https://ana@club.example/invite?code=0A1B2C3D4E5F'],
  ['a link with a password', 'https://ana:secret@club.example/invite'],
  ['the app link', 'tobrin://invite?code=0A1B2C3D4E5F'],
  ['a text that is not a link', 'club.example/invite'],
  ['1025 characters', `https://club.example/?q=${'a'.repeat(1025 - 24)}`],
])('%s is refused', (_what, url) => {
  expect(() => invitationQR(url)).toThrow(INVALID_INVITATION_URL);
});

test('a link of 1024 characters is encoded, and the layout decodes back to the link', () => {
  const long = `https://club.example/?q=${'a'.repeat(1024 - 24)}`;
  expect(long).toHaveLength(1024);
  const layout = invitationQR(long);
  expect(decode(layout.size, 1, runsAsRects(layout))).toBe(long);

  const short = invitationQR(URL_OK);
  // At error correction Q these 45 bytes need version 4: 33 modules and the quiet zone of 4 each side.
  expect(short.size).toBe(33 + 8);
  expect(decode(short.size, 1, runsAsRects(short))).toBe(URL_OK);
  // Runs are maximal: two runs on a row never touch.
  const rows = new Map<number, { x: number; width: number }[]>();
  for (const r of short.runs) rows.set(r.y, [...(rows.get(r.y) ?? []), r]);
  for (const runs of rows.values()) {
    for (let i = 1; i < runs.length; i++)
      expect(runs[i].x).toBeGreaterThan(runs[i - 1].x + runs[i - 1].width);
  }
  expect(Math.min(...short.runs.map((r) => Math.min(r.x, r.y)))).toBe(4);
});

test.each([
  [240, 37, 6],
  [100, 41, 2],
  [40, 41, 1],
  [600, 41, 6],
])('width %i with %i modules draws at scale %i', (width, size, scale) => {
  expect(moduleScale(width, size)).toBe(scale);
});

test('the drawn code, read from the rendered rectangles, decodes to exactly the link', () => {
  render(<InvitationQR url={URL_OK} />);
  const square = screen.getByLabelText('Kavasol Club invitation QR code');
  const side = StyleSheet.flatten(square.props.style).width as number;
  const layout = invitationQR(URL_OK);
  const scale = side / layout.size;
  expect(scale).toBe(moduleScale(240, layout.size));
  const rects = square.children.map((child: unknown) => {
    const style = StyleSheet.flatten((child as { props: { style: object } }).props.style) as {
      left: number;
      top: number;
      width: number;
      height: number;
    };
    return { left: style.left, top: style.top, width: style.width, height: style.height };
  });
  expect(decode(layout.size, scale, rects)).toBe(URL_OK);
});

test('a link that cannot be encoded shows the link-instead line', () => {
  render(<InvitationQR url="http://club.example/invite?code=0A1B2C3D4E5F" />);
  expect(screen.queryByLabelText('Kavasol Club invitation QR code')).toBeNull();
  expect(screen.getByText('QR unavailable. Send your friend the link instead.')).toBeTruthy();
});
