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
    databaseUrl: '',
    dbPoolSize: 10,
  });
});

test('values are read and normalised', () => {
  const s = loadSettings({
    PORT: '9000',
    HOST: '127.0.0.2',
    DATA_DIR: '/tmp/kavasol',
    PUBLIC_ORIGIN: 'https://club.example/',
    MAIL_MODE: 'smtp',
    SMTP_URL: 'smtp://mail.example:587',
    ADMIN_EMAILS: ' Boss@Example.com, ,second@example.com',
    GOOGLE_WEB_CLIENT_ID: ' id.apps.example ',
    TEST_ROUTES: '1',
    DATABASE_URL: ' postgres://club@db.example:5432/club ',
    DB_POOL_SIZE: '40',
  });
  expect(s).toMatchObject({
    port: 9000,
    host: '127.0.0.2',
    dataDir: '/tmp/kavasol',
    publicOrigin: 'https://club.example',
    mailMode: 'smtp',
    smtpUrl: 'smtp://mail.example:587',
    adminEmails: ['boss@example.com', 'second@example.com'],
    googleWebClientId: 'id.apps.example',
    testRoutes: true,
    databaseUrl: 'postgres://club@db.example:5432/club',
    dbPoolSize: 40,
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
  [{ HOST: '0.0.0.0', TEST_ROUTES: '1' }, 'TEST_ROUTES needs a loopback HOST'],
  [{ HOST: '192.168.1.5', TEST_ROUTES: 'true' }, 'TEST_ROUTES needs a loopback HOST'],
  [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
  [{ SIGN_IN_STARTS: '0' }, 'SIGN_IN_STARTS'],
  [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE'],
  [{ TRUST_PROXY: '10.0.0.1; rm -rf' }, 'TRUST_PROXY'],
  [{ DATABASE_URL: 'data/club.db' }, 'DATABASE_URL takes a postgres:// address'],
])('%j stops the start, naming the setting', (env, named) => {
  expect(() => loadSettings(env)).toThrow(named);
});

test.each([
  ['', false],
  ['0', false],
  ['1', 1],
  ['loopback', ['loopback']],
  [' 10.0.0.0/8, fd00::1 ', ['10.0.0.0/8', 'fd00::1']],
])('TRUST_PROXY=%j trusts %j', (value, trusted) => {
  expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
});
