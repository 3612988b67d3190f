// The status texts of the language pack panel, as catalog keys with their values filled in.
import { tr } from '../core/i18n';

export function packCount(languages: readonly string[]): string {
  const line = tr('Загружено пакетов:') + ' ' + languages.length;
  return languages.length ? line + ' · ' + languages.map((code) => code.toUpperCase()).join(', ') : line;
}

const messageOf = (failure: unknown): string =>
  failure instanceof Error && failure.message ? failure.message : tr('app.failed');

export function checkFailed(failure: unknown, wifiOnly: boolean): string {
  const hint = wifiOnly
    ? tr('Для загрузки подключитесь к Wi-Fi или разрешите мобильный интернет выше.')
    : tr('Проверьте интернет и свободное место.');
  return tr('Перевод не готов. {0} {1}', [messageOf(failure), hint]);
}

export function workFailed(wifiOnly: boolean): string {
  return (
    tr('Не удалось завершить. Проверьте свободное место и подключение') +
    tr(wifiOnly ? ' к Wi-Fi.' : ' к интернету.')
  );
}
