import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { languageName, tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { useAction } from '../core/useAction';
import { Btn, C, ErrorLine, Icon, s, Sheet } from '../ui';
import { TranslationDownloads } from './TranslationDownloads';

type Props = {
  me: User;
  // Receives the member the service answered with.
  onUpdate: (user: User) => void;
};

const SAVE_FAILED = 'Не удалось сохранить. Попробуйте ещё раз.';

/** The spoken label of the star: whether translation is on, and into which language. */
export function toggleLabel(me: User): string {
  const on = tr(me.autoTranslate ? 'включён' : 'выключен');
  return tr('Перевод: {0} · {1}. Настроить', [on, languageName(me.translationLanguage ?? '')]);
}

/** The star in the headers and its sheet, which turns automatic translation on or off. */
export function TranslationToggle({ me, onUpdate }: Props) {
  useUiLocale();
  const [open, setOpen] = useState(false);
  const on = !!me.autoTranslate;
  const language = me.translationLanguage ?? '';
  const name = languageName(language);
  const save = useAction(
    async (guard) => {
      const answer = await guard.step(call(contract.me.patch, { body: { autoTranslate: !on } }));
      onUpdate(answer.user);
    },
    { describe: () => SAVE_FAILED },
  );

  return (
    <>
      <View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={toggleLabel(me)}
          onPress={() => setOpen(true)}
          style={({ pressed }) => [s.headerAction, styles.star, { opacity: pressed ? 0.75 : 1 }]}
        >
          <Icon name={on ? 'star' : 'star-outline'} size={20} color={on ? C.gold : C.muted} />
        </Pressable>
        {/* Beside the button, not in it: its label already says this in words. */}
        <Text style={styles.caption} numberOfLines={1} aria-hidden pointerEvents="none">
          {on ? language.toUpperCase() : tr('Выкл.')}
        </Text>
      </View>
      <Sheet visible={open} title={tr('Перевод сообщений')} onClose={() => setOpen(false)}>
        <View style={{ gap: 12 }}>
          <Text style={s.name}>{on ? tr('Включён → {0}', [name]) : tr('Автоперевод выключен')}</Text>
          <Text style={s.body}>
            {tr('Чужие сообщения в общих чатах и личке переводятся на') +
              ' ' +
              name +
              tr('. Твои сообщения остаются как написаны.')}
          </Text>
          <Text style={s.meta}>
            {tr(
              'Язык выбирается в настройках → Перевод сообщений. По умолчанию он зависит от региона профиля, а не от открытого чата.',
            )}
          </Text>
          <Text style={s.meta}>
            {tr(
              'Под переведённым текстом появится «Показать оригинал». Если перевод недоступен, останется исходный текст с отметкой и кнопкой ↻ для повтора.',
            )}
          </Text>
          <Text style={s.meta}>
            {tr(
              'На телефоне перевод выполняется локально. При первом использовании нужно скачать языковую модель.',
            )}
          </Text>
          <Btn
            title={save.busy ? tr('Сохраняем…') : on ? tr('Выключить перевод') : tr('Включить → {0}', [name])}
            disabled={save.busy}
            onPress={() => void save.run()}
          />
          <TranslationDownloads language={language} />
          <ErrorLine text={save.error} />
        </View>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  star: { justifyContent: 'flex-start', paddingTop: 6 },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 3,
    textAlign: 'center',
    fontSize: 9,
    lineHeight: 11,
    fontWeight: '700',
    color: C.muted,
  },
});
