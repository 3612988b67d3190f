import fs from 'fs';
import path from 'path';

import type { Settings } from '../settings';
import type { PushProvider } from './tokens';

/** What an alert carries to the app (all texts: FCM data values are strings). */
export type PushData = { userId: string; screen: string; noticeId: string; kind: string; peer: string };
export type PushMessage = {
  token: string;
  provider: PushProvider;
  title: string;
  body: string;
  data: PushData;
};
// `gone`: the provider says the token is dead, so it is dropped; `skipped`: this sender cannot reach it.
export type PushOutcome = 'sent' | 'gone' | 'skipped' | 'failed';

export type PushSender = {
  mode: Settings['pushMode'];
  // Whether pushes really leave: the outbox keeps them locally, so it never reaches a phone.
  canSend: boolean;
  send(message: PushMessage): Promise<PushOutcome>;
};

export function pushOutboxFile(settings: Pick<Settings, 'dataDir'>): string {
  return path.join(settings.dataDir, 'push-outbox.jsonl');
}

/** One JSON line per push, for local runs and tests. */
export function outboxSender(settings: Pick<Settings, 'dataDir'>): PushSender {
  return {
    mode: 'outbox',
    canSend: false,
    async send(message) {
      fs.mkdirSync(settings.dataDir, { recursive: true });
      fs.appendFileSync(pushOutboxFile(settings), JSON.stringify({ ...message, created: Date.now() }) + '\n');
      return 'sent';
    },
  };
}

export function readPushOutbox(settings: Pick<Settings, 'dataDir'>): (PushMessage & { created: number })[] {
  let text = '';
  try {
    text = fs.readFileSync(pushOutboxFile(settings), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as PushMessage & { created: number });
}

type ServiceAccount = { project_id: string; client_email: string; private_key: string; token_uri: string };

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The service-account key, or a reason it cannot be used (the key's contents never appear in it). */
export function readServiceAccount(file: string): ServiceAccount | string {
  if (!file) return 'FCM_KEY_FILE is not set';
  let parsed: Partial<ServiceAccount>;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    return `cannot read the service-account key file ${file}`;
  }
  const { project_id, client_email, private_key } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string')
    return `the service-account key file ${file} lacks project_id, client_email or private_key`;
  const tokenUri =
    typeof parsed.token_uri === 'string' && parsed.token_uri ? parsed.token_uri : GOOGLE_TOKEN_URI;
  return { project_id, client_email, private_key, token_uri: tokenUri };
}

export type FcmOptions = {
  keyFile: string;
  // FCM's origin; a test points it at a local fake.
  origin?: string;
  fetch?: typeof fetch;
  warn?: (text: string) => void;
};

/** FCM's HTTP v1 API, authorised with a short-lived access token from the service-account key. */
export function fcmSender(options: FcmOptions): PushSender {
  const account = readServiceAccount(options.keyFile);
  const doFetch = options.fetch ?? fetch;
  const origin = (options.origin ?? 'https://fcm.googleapis.com').replace(/\/+$/, '');
  if (typeof account === 'string') {
    options.warn?.(`FCM pushes are off: ${account}`);
    return { mode: 'fcm', canSend: false, send: async () => 'skipped' };
  }
  let access: { token: string; expires: number } | null = null;

  async function accessToken(): Promise<string> {
    const now = Date.now();
    if (access && access.expires - 60_000 > now) return access.token;
    // Loaded on first use: most runs never send through FCM.
    const { importPKCS8, SignJWT } = await import('jose');
    const key = await importPKCS8((account as ServiceAccount).private_key, 'RS256');
    const { client_email, token_uri } = account as ServiceAccount;
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(client_email)
      .setAudience(token_uri)
      .setIssuedAt(Math.floor(now / 1000))
      .setExpirationTime(Math.floor(now / 1000) + 3600)
      .sign(key);
    const res = await doFetch(token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
    });
    if (!res.ok) throw new Error(`FCM authorisation refused (${res.status})`);
    const answer = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('FCM authorisation gave no access token');
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    access = { token: answer.access_token, expires: now + seconds * 1000 };
    return access.token;
  }

  return {
    mode: 'fcm',
    canSend: true,
    async send(message) {
      // An Expo token goes through the platform's push service, which this sender does not use.
      if (message.provider !== 'fcm') return 'skipped';
      const bearer = await accessToken();
      const res = await doFetch(
        `${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token: message.token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high', notification: { channel_id: 'default' } },
            },
          }),
        },
      );
      if (res.ok) return 'sent';
      if (res.status === 401) access = null;
      return res.status === 404 || res.status === 410 ? 'gone' : 'failed';
    },
  };
}

export function createPushSender(settings: Settings, warn?: (text: string) => void): PushSender {
  return settings.pushMode === 'fcm'
    ? fcmSender({ keyFile: settings.fcmKeyFile, warn })
    : outboxSender(settings);
}
