import path from 'path';

import { z } from 'zod';

const flag = z
  .enum(['0', '1', 'true', 'false', ''])
  .optional()
  .transform((v) => v === '1' || v === 'true');

const list = z
  .string()
  .optional()
  .transform((v) =>
    (v ?? '')
      .split(',')
      .map((s) => s.trim().toLowerCase())
      .filter(Boolean),
  );

const schema = z
  .object({
    NODE_ENV: z.string().optional().default('development'),
    PORT: z.coerce.number().int().min(0).max(65535).default(8787),
    HOST: z.string().min(1).default('127.0.0.1'),
    DATA_DIR: z.string().min(1).default('data/local'),
    DATABASE_URL: z.string().optional().default(''),
    DB_POOL_SIZE: z.coerce.number().int().min(1).max(500).default(10),
    PUBLIC_ORIGIN: z.string().url().optional(),
    MAIL_MODE: z.enum(['console', 'outbox', 'smtp']).default('console'),
    MAIL_FROM: z.string().min(3).default('Kavasol Club <no-reply@localhost>'),
    SMTP_URL: z.string().optional(),
    ADMIN_EMAILS: list,
    GOOGLE_WEB_CLIENT_ID: z.string().optional().default(''),
    WEB_DIR: z.string().optional(),
    TEST_ROUTES: flag,
    DEV_ORIGINS: list,
    TRUST_PROXY: z.string().optional().default(''),
    PUSH_MODE: z.enum(['outbox', 'fcm']).default('outbox'),
    FCM_KEY_FILE: z.string().optional().default(''),
    SIGN_IN_STARTS: z.coerce.number().int().min(1).max(100000).default(20),
    MATCH_PULSE_TIMEOUT_MS: z.coerce.number().int().min(1000).max(600000).default(30000),
    MEDIA_STORE: z.enum(['folder', 's3']).default('folder'),
    S3_BUCKET: z.string().optional().default(''),
    S3_ENDPOINT: z.string().url().optional(),
    S3_REGION: z.string().min(1).default('us-east-1'),
    S3_ACCESS_KEY_ID: z.string().optional().default(''),
    S3_SECRET_ACCESS_KEY: z.string().optional().default(''),
    S3_PREFIX: z.string().optional().default(''),
    LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  })
  .superRefine((env, ctx) => {
    if (env.MAIL_MODE === 'smtp' && !env.SMTP_URL) {
      ctx.addIssue({
        code: 'custom',
        path: ['SMTP_URL'],
        message: 'SMTP_URL is required with MAIL_MODE=smtp',
      });
    }
    if (env.NODE_ENV === 'production' && env.MAIL_MODE === 'console') {
      ctx.addIssue({
        code: 'custom',
        path: ['MAIL_MODE'],
        message: 'MAIL_MODE=console is for development only',
      });
    }
    if (env.PUSH_MODE === 'fcm' && !env.FCM_KEY_FILE.trim()) {
      ctx.addIssue({
        code: 'custom',
        path: ['FCM_KEY_FILE'],
        message: 'FCM_KEY_FILE (the service-account key file) is required with PUSH_MODE=fcm',
      });
    }
    if (env.MEDIA_STORE === 's3' && !env.S3_BUCKET.trim()) {
      ctx.addIssue({
        code: 'custom',
        path: ['S3_BUCKET'],
        message: 'S3_BUCKET is required with MEDIA_STORE=s3',
      });
    }
    if (env.NODE_ENV === 'production' && env.TEST_ROUTES) {
      ctx.addIssue({
        code: 'custom',
        path: ['TEST_ROUTES'],
        message: 'TEST_ROUTES must stay off in production',
      });
    }
    if (env.DATABASE_URL.trim() && !/^postgres(?:ql)?:\/\//i.test(env.DATABASE_URL.trim())) {
      ctx.addIssue({
        code: 'custom',
        path: ['DATABASE_URL'],
        message: 'DATABASE_URL takes a postgres:// address; leave it empty for the embedded database',
      });
    }
    if (trustProxy(env.TRUST_PROXY) === null) {
      ctx.addIssue({
        code: 'custom',
        path: ['TRUST_PROXY'],
        message:
          "TRUST_PROXY takes the proxy's addresses (comma-separated, CIDR allowed, or loopback) or a hop count",
      });
    }
    if (env.TEST_ROUTES && !isLoopback(env.HOST)) {
      ctx.addIssue({
        code: 'custom',
        path: ['TEST_ROUTES'],
        message: 'TEST_ROUTES needs a loopback HOST (127.0.0.1, ::1 or localhost)',
      });
    }
    if (env.NODE_ENV === 'production' && env.DEV_ORIGINS.length > 0) {
      ctx.addIssue({
        code: 'custom',
        path: ['DEV_ORIGINS'],
        message: 'DEV_ORIGINS is for development only',
      });
    }
  });

// One address, IPv4 or IPv6, with an optional prefix length; or a keyword proxy-addr knows.
const PROXY_ENTRY =
  /^(?:loopback|linklocal|uniquelocal|(?:\d{1,3}\.){3}\d{1,3}(?:\/\d{1,2})?|[0-9a-f:]*:[0-9a-f:.]*(?:\/\d{1,3})?)$/i;

/**
 * Which hops' X-Forwarded-For the service believes: false (none, the default), a hop count, or
 * the proxies' addresses. Null for a value it cannot use; "true" is refused, since it would let
 * any client name its own address and slip every limit per client address.
 */
export function trustProxy(value: string): false | number | string[] | null {
  const v = value.trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const entries = v
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  return entries.length && entries.every((e) => PROXY_ENTRY.test(e)) ? entries : null;
}

export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

export type Settings = {
  nodeEnv: string;
  port: number;
  host: string;
  dataDir: string;
  // A PostgreSQL server (postgres://…); empty for the embedded database under dataDir.
  databaseUrl: string;
  // Connections each process keeps to a PostgreSQL server.
  dbPoolSize: number;
  publicOrigin: string;
  mailMode: 'console' | 'outbox' | 'smtp';
  mailFrom: string;
  smtpUrl: string;
  adminEmails: string[];
  googleWebClientId: string;
  webDir: string;
  testRoutes: boolean;
  // Origins of Metro's dev server allowed to call the service (`npm run dev`).
  devOrigins: string[];
  logLevel: string;
  // Where pushes go: a local file (`outbox`) or Firebase Cloud Messaging (`fcm`).
  pushMode: 'outbox' | 'fcm';
  // The service-account key file for `fcm`; it stays outside the repository.
  fcmKeyFile: string;
  // Proxies whose X-Forwarded-For gives the client address (limits per client address use it).
  trustProxy: false | number | string[];
  // Sign-in starts allowed per client address in ten minutes (three times as many code checks).
  signInStarts: number;
  // A matchmaking search or match ends when its member's pulses stop for this long.
  matchPulseTimeoutMs: number;
  // Where uploaded files are kept: DATA_DIR/media, or an S3-compatible bucket that every process
  // of a cluster reaches. The keys are read from the environment only, never logged.
  mediaStore: MediaStoreSettings;
};

export type MediaStoreSettings =
  | { kind: 'folder' }
  | {
      kind: 's3';
      bucket: string;
      endpoint: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      prefix: string;
    };

/** Reads and checks the service settings; a bad value stops the start with a message naming it. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.') || 'env'}: ${i.message}`);
    throw new Error(`Invalid settings:\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  return {
    nodeEnv: e.NODE_ENV,
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL.trim(),
    dbPoolSize: e.DB_POOL_SIZE,
    publicOrigin: (e.PUBLIC_ORIGIN ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, ''),
    mailMode: e.MAIL_MODE,
    mailFrom: e.MAIL_FROM,
    smtpUrl: e.SMTP_URL ?? '',
    adminEmails: e.ADMIN_EMAILS,
    googleWebClientId: e.GOOGLE_WEB_CLIENT_ID.trim(),
    webDir: e.WEB_DIR ? path.resolve(e.WEB_DIR) : '',
    testRoutes: e.TEST_ROUTES,
    devOrigins: e.DEV_ORIGINS.map((o) => o.replace(/\/+$/, '')),
    pushMode: e.PUSH_MODE,
    fcmKeyFile: e.FCM_KEY_FILE.trim() ? path.resolve(e.FCM_KEY_FILE.trim()) : '',
    logLevel: e.LOG_LEVEL ?? (e.NODE_ENV === 'test' ? 'warn' : 'info'),
    trustProxy: trustProxy(e.TRUST_PROXY) ?? false,
    signInStarts: e.SIGN_IN_STARTS,
    matchPulseTimeoutMs: e.MATCH_PULSE_TIMEOUT_MS,
    mediaStore:
      e.MEDIA_STORE === 's3'
        ? {
            kind: 's3',
            bucket: e.S3_BUCKET.trim(),
            endpoint: (e.S3_ENDPOINT ?? '').replace(/\/+$/, ''),
            region: e.S3_REGION,
            accessKeyId: e.S3_ACCESS_KEY_ID,
            secretAccessKey: e.S3_SECRET_ACCESS_KEY,
            prefix: e.S3_PREFIX,
          }
        : { kind: 'folder' },
  };
}

/** Settings for tests: a temporary data folder, the outbox mailer, quiet logs. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, MAIL_MODE: 'outbox' }),
    ...overrides,
  };
}
