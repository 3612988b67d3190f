import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, Switch, Text, View } from 'react-native';

import { TRANSLATION_TECH_URL } from '../core/config';
import { systemText, tr, useUiLocale } from '../core/i18n';
import { useAlive } from '../core/useAction';
import { browser } from '../platform/browser';
import { Btn, C, s } from '../ui';
import { checkFailed, packCount, workFailed } from './packTexts';
import {
  checkDeviceTranslation,
  deleteTranslationModels,
  downloadedLanguages,
  getTranslationRevision,
  hasLocalTranslation,
  loadTranslationWifiOnly,
  localLanguageSupported,
  onTranslationRevision,
  prepareTranslation,
  setTranslationWifiOnly,
  translatorDown,
} from './translationService';

type Props = {
  // The language whose pack is managed: the member's translation language.
  language: string;
};

const DISCLAIMER =
  'THIS SERVICE MAY CONTAIN TRANSLATIONS POWERED BY GOOGLE. GOOGLE DISCLAIMS ALL WARRANTIES RELATED TO THE TRANSLATIONS, EXPRESS OR IMPLIED, INCLUDING ANY WARRANTIES OF ACCURACY, RELIABILITY, AND ANY IMPLIED WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT.';

/** The on-device language packs: what is downloaded, preparing, checking and removing them. */
export function TranslationDownloads({ language }: Props) {
  useUiLocale();
  const [wifiOnly, setWifiOnly] = useState(true);
  const [downloaded, setDownloaded] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('');
  const [expanded, setExpanded] = useState(false);
  // A second press before the busy flag has redrawn sees this at once.
  const running = useRef(false);
  const alive = useAlive();
  // The translator may turn out unable to start while the panel is open.
  useSyncExternalStore(onTranslationRevision, getTranslationRevision);

  const readDownloaded = () =>
    downloadedLanguages().then(
      (list) => alive() && setDownloaded(list),
      () => {},
    );

  useEffect(() => {
    if (!hasLocalTranslation) return;
    loadTranslationWifiOnly().then((value) => alive() && setWifiOnly(value));
    void readDownloaded();
    // Read once when the panel is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!hasLocalTranslation) {
    return <Text style={s.meta}>{tr('Для перевода на телефоне установите новую сборку Kavasol Club.')}</Text>;
  }

  // One step at a time; the texts it sets are dropped once the panel is gone.
  async function step(work: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      if (alive()) setBusy(false);
    }
  }

  const show = (text: string) => alive() && setStatus(text);

  const changeWifi = (value: boolean) =>
    step(async () => {
      try {
        await setTranslationWifiOnly(value);
        if (!alive()) return;
        setWifiOnly(value);
        setStatus('');
      } catch {
        show(tr('Настройка не сохранилась. Попробуйте ещё раз.'));
      }
    });

  const check = () =>
    step(async () => {
      show(tr('Проверяем модель на тестовой фразе…'));
      try {
        const result = await checkDeviceTranslation(language);
        await readDownloaded();
        show(tr('Перевод работает: {0} → {1}', [result.original, result.text]));
      } catch (failure) {
        show(checkFailed(failure, wifiOnly));
      }
    });

  const download = () =>
    step(async () => {
      show(tr('Загружаем язык… Первый запуск может занять несколько минут.'));
      try {
        await prepareTranslation(language);
        await readDownloaded();
        show(tr('Готово. Пакеты других языков загрузятся по мере необходимости.'));
      } catch {
        show(workFailed(wifiOnly));
      }
    });

  const remove = () =>
    step(async () => {
      show(tr('Удаляем языковые пакеты…'));
      try {
        await deleteTranslationModels();
        await readDownloaded();
        show(tr('Пакеты удалены. При следующем переводе они загрузятся снова.'));
      } catch {
        show(workFailed(wifiOnly));
      }
    });

  const supported = localLanguageSupported(language);
  const wifiLabel = tr('Скачивать языки только по Wi-Fi');
  return (
    <View style={{ gap: 10 }}>
      {translatorDown() ? (
        <Text style={s.body}>
          {tr(
            'Перевод не запустился на этом устройстве: языковую модель не удалось загрузить (нет сети или модель не скачана). Сообщения показываются на языке оригинала; «Загрузить выбранный язык» попробует снова.',
          )}
        </Text>
      ) : null}
      <Text style={s.meta}>
        {tr(
          'Текст переводится на телефоне. Языковые пакеты скачиваются при первом использовании; затем перевод работает без интернета. Каждый пакет занимает примерно 30 МБ. Машинный перевод может ошибаться — оригинал всегда доступен.',
        )}
      </Text>
      {!supported ? (
        <Text style={s.meta}>
          {tr('Cebuano пока не поддерживается локальной моделью. Сообщения останутся на языке оригинала.')}
        </Text>
      ) : null}
      <View style={s.between}>
        <Text style={[s.body, { flex: 1 }]}>{wifiLabel}</Text>
        <Switch
          accessibilityLabel={wifiLabel}
          value={wifiOnly}
          disabled={busy}
          onValueChange={(value) => void changeWifi(value)}
        />
      </View>
      <Text style={s.meta}>{packCount(downloaded)}</Text>
      <Btn
        quiet
        title={tr('Проверить перевод на телефоне')}
        disabled={busy || !supported}
        onPress={() => void check()}
      />
      <Btn
        title={tr('Загрузить выбранный язык')}
        disabled={busy || !supported}
        onPress={() => void download()}
      />
      {downloaded.length ? (
        <Btn quiet title={tr('Удалить языковые пакеты')} disabled={busy} onPress={() => void remove()} />
      ) : null}
      <Pressable
        accessibilityRole="button"
        aria-expanded={expanded}
        onPress={() => setExpanded((now) => !now)}
        hitSlop={8}
      >
        <Text style={[s.meta, { color: C.link, fontWeight: '600' }]}>
          {tr('О переводе Google Translate')}
        </Text>
      </Pressable>
      {expanded ? (
        <View style={{ gap: 8 }}>
          <Text style={s.meta}>
            {tr(
              'Google Translate используется для перевода через локальные модели ML Kit. Текст сообщений обрабатывается на этом устройстве.',
            )}
          </Text>
          <Text style={[s.meta, { fontSize: 11 }]}>{tr(DISCLAIMER)}</Text>
          <Pressable
            accessibilityRole="link"
            onPress={() => void browser.open(TRANSLATION_TECH_URL).catch(() => {})}
            hitSlop={8}
          >
            <Text style={[s.meta, { color: C.link, fontWeight: '600' }]}>
              {tr('О технологии Google Translate')}
            </Text>
          </Pressable>
        </View>
      ) : null}
      {status ? (
        <Text style={s.meta} accessibilityLiveRegion="polite" aria-live="polite">
          {systemText(status)}
        </Text>
      ) : null}
    </View>
  );
}
