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

// The icon font does not load under jest; a glyph is decoration there, and the real glyph map stays.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { glyphMap } = jest.requireActual('@expo/vector-icons/Ionicons').default;
  const glyph = () => null;
  glyph.glyphMap = glyphMap;
  return { __esModule: true, default: glyph };
});
