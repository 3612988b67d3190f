import path from 'path';

import { findChromium, root } from '../harness';

// Set by e2e/run.ts; a journey run some other way gets a clear message instead of a hang.
export function origin(): string {
  const value = process.env.E2E_ORIGIN;
  if (!value) throw new Error('E2E_ORIGIN is not set: run the journeys with npm run e2e');
  return value;
}
export const webDir = (): string => process.env.E2E_WEB_DIR ?? path.join(root, 'dist');
export const artifactsDir = (): string => process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e-artifacts');
export function chromiumPath(): string {
  const found = process.env.CHROMIUM_PATH ?? findChromium();
  if (!found) throw new Error('no Chromium: install chromium or set CHROMIUM_PATH');
  return found;
}
