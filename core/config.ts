import Constants from 'expo-constants';
import { Platform } from 'react-native';

// Build settings. Expo inlines EXPO_PUBLIC_* variables when it bundles; app.config.ts copies the
// same values into "extra" for builds that were configured without them in the environment.
type Extra = { apiUrl?: string; appVersion?: string; pushProvider?: string; pushProjectId?: string };

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const withoutSlash = (origin: string) => origin.trim().replace(/\/+$/, '');

function serviceOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_API_URL || extra.apiUrl || '';
  if (configured) return withoutSlash(configured);
  // The browser build is served by the service itself, so its own origin is the service.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return withoutSlash(window.location.origin);
  }
  return '';
}

export const API_URL: string = serviceOrigin();
export const APP_VERSION: string = extra.appVersion || Constants.expoConfig?.version || '0.0.0';
export const PUSH_PROVIDER: string = process.env.EXPO_PUBLIC_PUSH_PROVIDER || extra.pushProvider || 'fcm';
export const PUSH_PROJECT_ID: string = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || extra.pushProjectId || '';
// Pages the translation attribution opens: the public web translator and the cloud translation page.
export const TRANSLATOR_PAGE_URL: string =
  process.env.EXPO_PUBLIC_TRANSLATOR_PAGE_URL || 'https://translate.google.com/';
export const TRANSLATION_TECH_URL: string =
  process.env.EXPO_PUBLIC_TRANSLATION_TECH_URL || 'https://cloud.google.com/translate';
