// The folders that hold the app's own views and modules (platform adapters and assets live apart).
export const APP_FOLDERS = [
  'app',
  'core',
  'ui',
  'chat',
  'match',
  'translation',
  'places',
  'profile',
  'accounts',
  'people',
  'help',
  'admin',
  'coins',
  'settings',
  'bugs',
  'reports',
] as const;
