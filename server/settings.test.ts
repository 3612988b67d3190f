import path from 'path';

import { loadSettings } from './settings';

test('defaults: loopback on 8787, console mail, no test routes, Google off', () => {
  const s = loadSettings({});
  expect(s).toMatchObject({
    port: 8787,
    host: '127.0.0.1',
    dataDir: path.resolve('data/local'),
    publicOrigin: 'http://127.0.0.1:8787',
    mailMode: 'console',
    adminEmails: [],
    googleWebClientId: '',
    testRoutes: false,
  });
});

test('values are read and normalised', () => {
  const s = loadSettings({
    PORT: '9000',
    HOST: '0.0.0.0',
    DATA_DIR: '/tmp/kavasol',
    PUBLIC_ORIGIN: 'https://club.example/',
    MAIL_MODE: 'smtp',
    SMTP_URL: 'smtp://mail.example:587',
    ADMIN_EMAILS: ' Boss@Example.com, ,second@example.com',
    GOOGLE_WEB_CLIENT_ID: ' id.apps.example ',
    TEST_ROUTES: '1',
  });
  expect(s).toMatchObject({
    port: 9000,
    host: '0.0.0.0',
    dataDir: '/tmp/kavasol',
    publicOrigin: 'https://club.example',
    mailMode: 'smtp',
    smtpUrl: 'smtp://mail.example:587',
    adminEmails: ['boss@example.com', 'second@example.com'],
    googleWebClientId: 'id.apps.example',
    testRoutes: true,
  });
});

test.each([
  [{ PORT: 'eighty' }, 'PORT'],
  [{ PORT: '70000' }, 'PORT'],
  [{ MAIL_MODE: 'pigeon' }, 'MAIL_MODE'],
  [{ MAIL_MODE: 'smtp' }, 'SMTP_URL'],
  [{ NODE_ENV: 'production' }, 'MAIL_MODE=console is for development only'],
  [{ NODE_ENV: 'production', MAIL_MODE: 'outbox', TEST_ROUTES: '1' }, 'TEST_ROUTES'],
  [{ PUBLIC_ORIGIN: 'not a url' }, 'PUBLIC_ORIGIN'],
  [{ TEST_ROUTES: 'yes' }, 'TEST_ROUTES'],
])('%j stops the start, naming the setting', (env, named) => {
  expect(() => loadSettings(env)).toThrow(named);
});
