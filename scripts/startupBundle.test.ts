import path from 'path';

import { runtimeImports, staticModules } from './catalogParts';

const root = path.resolve(__dirname, '..');
const startupFiles = staticModules(path.join(root, 'index.ts')) as string[];
const startup = new Set(startupFiles.map((file) => path.relative(root, file)));

// Modules the sign-in face never uses that a single import line would pull into the start-up bundle.
test.each([
  ['contract/index.ts', 'every area of the contract'],
  ['contract/records.ts', "the records' schemas"],
  ['contract/auth.ts', "the sign-in calls' schemas"],
  ['ui/index.ts', 'every ui module'],
  ['core/profilePhoto.ts', "the registration photo's pick and upload"],
  ['core/upload.ts', 'the upload'],
  ['platform/imagePicker/browser.ts', 'the picker'],
  ['core/phoneAlerts.ts', "the phone alerts' registration"],
])('the start-up bundle leaves out %s (%s)', (file) => {
  expect(startup.has(file)).toBe(false);
});

test('the walk reaches the sign-in screen, so the cases above look at the real bundle', () => {
  expect(startup.has('accounts/registration.ts')).toBe(true);
});

test('no module of the start-up bundle loads the schema library', () => {
  const importers = startupFiles
    .filter((file) => (runtimeImports(file) as string[]).some((name) => /^zod(\/|$)/.test(name)))
    .map((file) => path.relative(root, file));
  expect(importers).toEqual([]);
});

test("no module of the start-up bundle loads the query library, which only the main face's cache needs", () => {
  const importers = startupFiles
    .filter((file) => (runtimeImports(file) as string[]).some((name) => name.startsWith('@tanstack/')))
    .map((file) => path.relative(root, file));
  expect(importers).toEqual([]);
  expect(startup.has('core/data/serviceChanges.ts')).toBe(true);
  expect(startup.has('core/data/client.ts')).toBe(false);
});
