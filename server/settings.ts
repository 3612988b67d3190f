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
    PUBLIC_ORIGIN: z.string().url().optional(),
    MAIL_MODE: z.enum(['console', 'outbox', 'smtp']).default('console'),
    MAIL_FROM: z.string().min(3).default('Kavasol Club <no-reply@localhost>'),
    SMTP_URL: z.string().optional(),
    ADMIN_EMAILS: list,
    GOOGLE_WEB_CLIENT_ID: z.string().optional().default(''),
    WEB_DIR: z.string().optional(),
    TEST_ROUTES: flag,
    DEV_ORIGINS: list,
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
    if (env.NODE_ENV === 'production' && env.TEST_ROUTES) {
      ctx.addIssue({
        code: 'custom',
        path: ['TEST_ROUTES'],
        message: 'TEST_ROUTES must stay off in production',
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

export type Settings = {
  nodeEnv: string;
  port: number;
  host: string;
  dataDir: string;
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
    publicOrigin: (e.PUBLIC_ORIGIN ?? `http://${e.HOST}:${e.PORT}`).replace(/\/+$/, ''),
    mailMode: e.MAIL_MODE,
    mailFrom: e.MAIL_FROM,
    smtpUrl: e.SMTP_URL ?? '',
    adminEmails: e.ADMIN_EMAILS,
    googleWebClientId: e.GOOGLE_WEB_CLIENT_ID.trim(),
    webDir: e.WEB_DIR ? path.resolve(e.WEB_DIR) : '',
    testRoutes: e.TEST_ROUTES,
    devOrigins: e.DEV_ORIGINS.map((o) => o.replace(/\/+$/, '')),
    logLevel: e.LOG_LEVEL ?? (e.NODE_ENV === 'test' ? 'warn' : 'info'),
  };
}

/** Settings for tests: a temporary data folder, the outbox mailer, quiet logs. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ NODE_ENV: 'test', DATA_DIR: dataDir, MAIL_MODE: 'outbox' }),
    ...overrides,
  };
}
