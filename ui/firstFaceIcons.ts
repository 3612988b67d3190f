import type { IconName } from './Icon';

// The icons the faces before sign-in draw: the welcome form, the loading, offline and failure faces.
// The web build draws them from a font of their own (assets/fonts/icons-first.woff2, npm run icons
// writes it), so that the first face does not fetch the font of every icon.
export const FIRST_FACE_ICONS = [
  'alert-circle-outline',
  'cloud-offline-outline',
  'log-in-outline',
  'logo-apple',
  'logo-google',
  'mail-outline',
  'refresh-outline',
] as const satisfies readonly IconName[];
