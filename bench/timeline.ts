// The conversation timeline: render time of a 100-message page, rows re-rendered by an identical
// poll (must be 0), and the time of a poll that adds one message as a ratio to the first render.
// The screen needs the React Native test renderer, so the measurement runs under jest:
//   npx tsx bench/timeline.ts
import { spawnSync } from 'child_process';
import path from 'path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the app project's own settings
const app = require(path.join(root, 'jest.config.js')).projects[0];
const config = {
  ...app,
  rootDir: root,
  testMatch: ['<rootDir>/bench/timelineRender.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
const result = spawnSync(
  process.execPath,
  [
    require.resolve('jest/bin/jest', { paths: [root] }),
    '--config',
    JSON.stringify(config),
    '--runInBand',
    '--silent',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
