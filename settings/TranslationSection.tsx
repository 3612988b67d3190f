/*
 * Draws the translation settings from the member record and keeps no state itself. The switch goes
 * through the panel's shared update, whose refusal comes back as failure and shows under the
 * switch, while the language choice reports a whole member through onUpdate. Either way the new
 * value arrives here again as me.
 */
import { Text, View } from 'react-native';

import { languageName, tr } from '../core/i18n';
import type { User } from '../core/records';
import { TranslationDownloads } from '../translation/TranslationDownloads';
import { s } from '../ui';
import { FailureLine } from './FailureLine';
import type { Failure, Section } from './meUpdate';
import { MessageLanguage } from './MessageLanguage';
import { SwitchRow } from './SwitchRow';

type Props = {
  me: User;
  failure: Failure;
  /**
   * Narrower than the shared update it receives: this section can send autoTranslate and no other
   * field.
   */
  update: (fields: { autoTranslate: boolean }, section: Section) => Promise<boolean>;
  onUpdate: (user: User) => void;
};

/** Automatic translation, the language messages are translated into, and the language packs. */
export function TranslationSection({ me, failure, update, onUpdate }: Props) {
  // An unset language becomes an empty string, so the switch's line and the downloads both get a
  // string, and the same one.
  const language = me.translationLanguage ?? '';
  return (
    <View style={{ gap: 12 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr('Перевод сообщений')}
      </Text>
      <SwitchRow
        title={tr('Автоперевод на устройстве')}
        line={tr('Язык:') + ' ' + languageName(language) + tr('. Переводится текст в общих чатах и личке.')}
        label={tr('Автоматический перевод')}
        value={!!me.autoTranslate}
        onChange={(value) => void update({ autoTranslate: value }, 'translation')}
      />
      <FailureLine failure={failure} section="translation" />
      <Text style={s.meta}>
        {tr(
          'По умолчанию язык определяется по региону вашего профиля. Выбранный общий чат его не меняет. Для регионов с несколькими языками можно выбрать удобный вам.',
        )}
      </Text>
      <MessageLanguage me={me} onUpdate={onUpdate} />
      <View style={s.divider} />
      <TranslationDownloads language={language} />
    </View>
  );
}
