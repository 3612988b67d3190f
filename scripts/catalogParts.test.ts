import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';

import { catalog } from '../core/catalog';
import { catalogParts, firstFaceKeys, readCatalog } from './catalogParts';

const load = (code: string) => {
  const module = { exports: {} as Record<string, unknown> };
  vm.runInNewContext(code, { module, exports: module.exports });
  return module.exports;
};
const run = (code: string) => JSON.parse(JSON.stringify(load(code)));

function project(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalog-parts-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe("the web build's catalog parts", () => {
  it('read the catalog file as the app imports it', () => {
    expect(readCatalog(path.join(__dirname, '..', 'core', 'catalog.ts'))).toEqual(catalog);
  });

  it('hold the entries with their English texts, and the Russian texts in catalog order', () => {
    const parts = catalogParts([
      { key: 'Hello', en: 'Hello', ru: 'Привет' },
      { key: 'Вход в аккаунт', en: 'Sign in', ru: 'Вход в аккаунт' },
      { key: 'city.votes', en: '{0} of {1} votes', ru: '{0} из {1} голосов' },
    ]);
    expect(run(parts.base).catalog).toEqual([
      { key: 'Hello', en: 'Hello', ru: 'Hello' },
      { key: 'Вход в аккаунт', en: 'Sign in', ru: 'Sign in' },
      { key: 'city.votes', en: '{0} of {1} votes', ru: '{0} of {1} votes' },
    ]);
    expect(run(parts.russian).russian).toEqual(['Привет', 'Вход в аккаунт', '{0} из {1} голосов']);
    expect(parts.base).not.toMatch(/Привет|голосов/);
  });

  it('put into the first part what the start-up bundle and the service can show, and nothing lazy', () => {
    const entries = ['Войти', 'role.admin', 'Поиск', 'Позже', 'Только тип', 'Для телефона', 'Неверный код.'];
    const keyed = [
      ...entries.map((key) => ({ key, en: `en ${key}`, ru: key })),
      { key: 'wait', en: 'Wait {0} seconds.', ru: 'Подождите {0} с.' },
      { key: 'tests', en: 'Only in a test', ru: 'Только в тесте' },
    ];
    const dir = project({
      'index.ts': "import App from './app/App';\nrequire('./app/search');",
      'app/App.tsx': [
        "import { tr } from '../core/i18n';",
        "import type { Sheet } from './Sheet';",
        "import { status } from './status';",
        "const Later = lazy(() => import('./Later'));",
        'export const roleTitle = (role: string) => `role.${role}`;',
        "export default () => tr('Войти');",
      ].join('\n'),
      'app/status.web.ts': "export const status = 'Поиск';",
      'app/status.ts': "export const status = 'Для телефона';",
      'app/search/index.ts': 'export {};',
      'app/Later.tsx': "export default () => tr('Позже');",
      'app/Sheet.tsx': "export const Sheet = () => tr('Только тип');",
      'core/i18n.ts': "import { catalog } from './catalog';",
      'core/catalog.ts': `export const catalog = ${JSON.stringify(keyed)};`,
      'server/refusals.ts':
        "export const wrong = 'Неверный код.';\nexport const wait = (n: number) => `Wait ${n} seconds.`;",
      'server/refusals.test.ts': "expect(text).toBe('Only in a test');",
    });
    try {
      const first = firstFaceKeys(keyed, {
        entryFile: path.join(dir, 'index.ts'),
        catalogFile: path.join(dir, 'core', 'catalog.ts'),
        serverDir: path.join(dir, 'server'),
      });
      expect([...first].sort()).toEqual(['role.admin', 'wait', 'Войти', 'Неверный код.', 'Поиск'].sort());

      // The later part puts the others back in catalog order.
      const parts = catalogParts(keyed, first);
      const base = load(parts.base).catalog as { key: string }[];
      expect(base.map(({ key }) => key)).toEqual(keyed.map(({ key }) => key).filter((key) => first.has(key)));
      expect(parts.base).not.toContain('Позже');
      const { complete } = load(parts.later) as { complete: (entries: unknown[]) => { key: string }[] };
      expect(complete(base).map(({ key }) => key)).toEqual(keyed.map(({ key }) => key));
      expect(() => complete(base.slice(1))).toThrow();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
