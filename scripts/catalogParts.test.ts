import path from 'path';
import vm from 'vm';

import { catalog } from '../core/catalog';
import { catalogParts, readCatalog } from './catalogParts';

const run = (code: string) => {
  const module = { exports: {} as Record<string, unknown> };
  vm.runInNewContext(code, { module, exports: module.exports });
  return JSON.parse(JSON.stringify(module.exports));
};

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
});
