import type { ExpoConfig } from 'expo/config';

// Build settings live here and only here; the app reads them through core/config.ts.
const version = '1.0.0';

// The web form of an invitation (the service's "/invite?code=…") opens the app when the service
// is served over https; the registration reads it as the app's own invitation link.
const serviceUrl = process.env.EXPO_PUBLIC_API_URL ?? '';
const inviteHost = serviceUrl.startsWith('https://') ? new URL(serviceUrl).host : '';

// The Firebase client file of the Android app (google-services.json) carries the project's keys, so
// it stays out of the repository; a build that names it can get a device token for phone alerts.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE ?? '';

const config: ExpoConfig = {
  name: 'Kavasol Club',
  slug: 'kavasol-club',
  version,
  scheme: 'tobrin',
  orientation: 'portrait',
  android: {
    package: 'club.kavasol.app',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
    ],
    intentFilters: [
      {
        action: 'VIEW',
        data: [{ scheme: 'tobrin', host: 'invite' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
      ...(inviteHost
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: inviteHost, pathPrefix: '/invite' }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : []),
    ],
  },
  // The tab icon is public/favicon.ico (one 32×32 PNG); Expo's own, made from a picture, is 15 KB.
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-web-browser',
    // Alerts the service sends through FCM land in the app's "default" channel.
    ['expo-notifications', { defaultChannel: 'default', color: '#0866FF' }],
  ],
  extra: {
    apiUrl: process.env.EXPO_PUBLIC_API_URL ?? '',
    appVersion: version,
    pushProvider: process.env.EXPO_PUBLIC_PUSH_PROVIDER ?? 'fcm',
    pushProjectId: process.env.EXPO_PUBLIC_PUSH_PROJECT_ID ?? '',
  },
};

export default config;
