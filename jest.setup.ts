// Native modules are mocked once: each platform adapter keeps its library's mock beside it.
import fs from 'fs';
import path from 'path';

const platformDir = path.join(__dirname, 'platform');
if (fs.existsSync(platformDir)) {
  for (const name of fs.readdirSync(platformDir).sort()) {
    const mock = path.join(platformDir, name, 'nativeMock.ts');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- found at run time
    if (fs.existsSync(mock)) require(mock);
  }
}

// Secrets stay in memory under jest; tests reach the values through `memorySecureStore`.
jest.mock('./platform/secureStore', () => jest.requireActual('./platform/secureStore/memory'));

// The icon font does not load under jest; a glyph is decoration there. A name the font lacks would
// show a question mark on the phone, so it fails the test that renders it.
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (glyphMap: Record<string, number>) => {
    const glyph = ({ name }: { name: string }) => {
      if (!Object.hasOwn(glyphMap, name))
        throw new Error(`The icon font has no "${name}" glyph; run npm run icons.`);
      return null;
    };
    glyph.glyphMap = glyphMap;
    return glyph;
  },
}));
