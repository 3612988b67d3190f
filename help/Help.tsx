import { Suspense, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { tr, useUiLocale } from '../core/i18n';
import { useLoad } from '../core/useAction';
import { Btn, Loading, s } from '../ui';
import { lazySlot } from '../ui/slots';
import { CommunityRules } from './CommunityRules';
import { helpTopics } from './helpTopics';
import { openServicePage } from './servicePage';

export { openServicePage } from './servicePage';

// Only a signed-in member has reports: the sign-in face's help does not carry their code (nor the
// cache they read through).
const MyReports = lazySlot(() => import('./MyReports').then((module) => module.MyReports));

export type HelpSection = 'answers' | 'rules' | 'reports';

type Props = {
  signedIn?: boolean;
  onNavigate?: (panel: 'settings' | 'wallet') => void;
  initialSection?: HelpSection;
};

function Topics() {
  const [open, setOpen] = useState(-1);
  return (
    <View style={{ gap: 8 }}>
      {helpTopics.map((topic, index) => {
        const shown = index === open;
        return (
          <View key={topic.title} style={[s.card, { gap: 8 }]}>
            <Pressable
              accessibilityRole="button"
              aria-expanded={shown}
              onPress={() => setOpen(shown ? -1 : index)}
            >
              <Text style={s.name}>{tr(topic.title) + ' ' + (shown ? '−' : '+')}</Text>
            </Pressable>
            {shown ? <Text style={s.body}>{tr(topic.answer)}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

function Answers({ available, onNavigate }: { available: boolean; onNavigate?: Props['onNavigate'] }) {
  return (
    <View style={{ gap: 12 }}>
      <Topics />
      {onNavigate ? (
        <>
          <Btn
            quiet
            icon="settings-outline"
            title={tr('Открыть настройки')}
            onPress={() => onNavigate('settings')}
          />
          <Btn
            quiet
            icon="wallet-outline"
            title={tr('Монеты Kavasol')}
            onPress={() => onNavigate('wallet')}
          />
        </>
      ) : null}
      {available ? (
        <>
          <Btn quiet title={tr('Политика конфиденциальности')} onPress={() => openServicePage('privacy')} />
          <Btn
            quiet
            title={tr('Запросить удаление аккаунта без приложения')}
            onPress={() => openServicePage('delete-account')}
          />
        </>
      ) : null}
      <Text style={s.meta}>
        {available
          ? tr('Контакт поддержки и порядок удаления аккаунта указаны на странице конфиденциальности.')
          : tr(
              'Kavasol Club в раннем доступе. Отдельный канал поддержки пока не подключён. Этот раздел не отправляет обращения; жалобы на нарушения отправляются из профиля или сообщения.',
            )}
      </Text>
    </View>
  );
}

export function Help({ signedIn = false, onNavigate, initialSection = 'answers' }: Props) {
  useUiLocale();
  const [section, setSection] = useState<HelpSection>(
    initialSection === 'reports' && !signedIn ? 'answers' : initialSection,
  );
  const legal = useLoad(() => call(contract.legal.config));
  const available = legal.value?.available === true;

  const chips: [HelpSection, string][] = [
    ['answers', tr('Помощь')],
    ['rules', tr('Правила')],
  ];
  if (signedIn) chips.push(['reports', tr('Мои жалобы')]);

  return (
    <View style={{ gap: 14 }}>
      <View style={[s.row, { flexWrap: 'wrap' }]} accessibilityRole="tablist">
        {chips.map(([value, label]) => {
          const selected = value === section;
          return (
            <Pressable
              key={value}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => setSection(value)}
              style={selected ? s.chipActive : s.chip}
            >
              <Text style={selected ? s.chipTextActive : s.chipText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {section === 'rules' ? <CommunityRules /> : null}
      {section === 'reports' && signedIn ? (
        <Suspense fallback={<Loading />}>
          <MyReports />
        </Suspense>
      ) : null}
      {section === 'answers' ? <Answers available={available} onNavigate={onNavigate} /> : null}
    </View>
  );
}
