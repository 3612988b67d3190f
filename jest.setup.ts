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
