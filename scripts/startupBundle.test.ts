import path from 'path';

import { staticModules } from './catalogParts';

const root = path.resolve(__dirname, '..');
const startup = new Set(
  (staticModules(path.join(root, 'index.ts')) as string[]).map((file) => path.relative(root, file)),
);

// Modules the sign-in face never uses that a single import line would pull into the start-up bundle.
test.each([
  ['contract/index.ts', 'every area of the contract'],
  ['ui/index.ts', 'every ui module'],
  ['profile/profilePhoto.ts', "the registration photo's pick and upload"],
  ['core/upload.ts', 'the upload'],
  ['platform/imagePicker/browser.ts', 'the picker'],
  ['app/phoneAlerts.ts', "the phone alerts' registration"],
])('the start-up bundle leaves out %s (%s)', (file) => {
  expect(startup.has(file)).toBe(false);
});

test('the walk reaches the sign-in screen, so the cases above look at the real bundle', () => {
  expect(startup.has('accounts/registration.ts')).toBe(true);
});
