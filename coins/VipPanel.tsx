import { useState } from 'react';
import { ScrollView, Switch, Text, View } from 'react-native';

import { contract } from '../contract';
import { useServiceWrite } from '../core/data/useServiceWrite';
import { systemText, tr, uiLocale, useUiLocale } from '../core/i18n';
import type { Economy, User } from '../core/records';
import { Btn, C, Confirm, ErrorLine, Icon, s, type IconName } from '../ui';

export type VipPanelProps = {
  me: User;
  economy: Economy;
  busy: boolean;
  notice: string;
  onBuy: () => void;
  onSave: (user: User) => void;
};

type PrivacyKey = 'hideVisits' | 'hideReads';

const benefits: { icon: IconName; title: string; line: string }[] = [
  {
    icon: 'people-outline',
    title: 'Выбор собеседника в Search',
    line: 'Ищи мужчин или женщин в анонимном Search. Без VIP поиск доступен без выбора пола.',
  },
  {
    icon: 'footsteps-outline',
    title: 'Невидимые посещения',
    line: 'Открывай профили, не появляясь в списках гостей.',
  },
  {
    icon: 'checkmark-done-outline',
    title: 'Скрытые отметки прочтения',
    line: 'Читай личные сообщения без отметки о прочтении для собеседника.',
  },
];

const switches: { key: PrivacyKey; title: string; line: string }[] = [
  { key: 'hideVisits', title: 'Hide profile visits', line: 'Do not appear in visitor lists.' },
  { key: 'hideReads', title: 'Hide read receipts', line: 'Keep your reading activity private.' },
];

function dateLabel(ms: number): string {
  return new Intl.DateTimeFormat(uiLocale(), { day: 'numeric', month: 'long', year: 'numeric' }).format(ms);
}

/** One privacy switch change at a time, dropped when the session changed while it was saved. */
function usePrivacySave(me: User, onSave: (user: User) => void) {
  const save = useServiceWrite(contract.me.patch, (answer) => onSave(answer.user));
  const change = (key: PrivacyKey, value: boolean) =>
    me.vip ? save.run({ body: { [key]: value } }) : Promise.resolve();
  return { saving: save.busy, failure: save.error, change };
}

export function VipPanel({ me, economy, busy, notice, onBuy, onSave }: VipPanelProps) {
  useUiLocale();
  const { saving, failure, change } = usePrivacySave(me, onSave);
  const balance = me.balance ?? 0;
  const short = balance < economy.vipPrice;
  const vip = !!me.vip;
  // Coins are spent only once the member has seen the price and what is left after it.
  const [asking, setAsking] = useState(false);
  const price = tr('count.coins', [economy.vipPrice]);
  const question = `${tr(vip ? 'Extend VIP?' : 'Activate VIP?')} ${tr('vip.priceAfter', [
    price,
    tr('count.forDays', [economy.vipDays]),
    tr('count.coins', [balance - economy.vipPrice]),
  ])}`;
  return (
    <ScrollView contentContainerStyle={{ gap: 12, paddingBottom: 16 }}>
      <View style={[s.card, { backgroundColor: C.goldPale, gap: 6 }]}>
        <View style={s.row}>
          <Icon name="sparkles" size={20} color={C.gold} />
          <Text style={s.name}>{tr('Что даёт VIP')}</Text>
        </View>
        <Text style={s.body}>{tr('Больше выбора в Search и больше приватности.')}</Text>
      </View>
      {benefits.map((b) => (
        <View key={b.icon} style={[s.row, { alignItems: 'flex-start', gap: 12 }]}>
          <View style={{ backgroundColor: C.pale, borderRadius: 18, padding: 8 }}>
            <Icon name={b.icon} size={20} color={C.link} />
          </View>
          <View style={{ flex: 1, gap: 2 }}>
            <Text style={s.name}>{tr(b.title)}</Text>
            <Text style={s.meta}>{tr(b.line)}</Text>
          </View>
        </View>
      ))}
      <Text style={s.meta}>{tr('Личные сообщения и обычный поиск собеседника доступны бесплатно.')}</Text>
      {vip && me.vipUntil ? (
        <Text style={[s.body, { color: C.gold, fontWeight: '700' }]}>
          {`${tr('Active until')} ${dateLabel(me.vipUntil)}`}
        </Text>
      ) : null}
      <View style={[s.card, { gap: 8 }]}>
        <Text style={s.name}>
          {`${tr('count.coins', [economy.vipPrice])} ${tr('count.forDays', [economy.vipDays])}`}
        </Text>
        <Text style={s.body}>{`${tr('Баланс:')} ${balance}`}</Text>
        {asking && !short ? (
          <Confirm
            question={question}
            confirmTitle={tr('vip.pay', [price])}
            busy={busy || saving}
            onCancel={() => setAsking(false)}
            onConfirm={() => {
              setAsking(false);
              onBuy();
            }}
          />
        ) : (
          <Btn
            title={busy ? tr('Please wait…') : vip ? tr('Extend VIP') : tr('Activate VIP')}
            disabled={busy || saving || short}
            onPress={() => setAsking(true)}
          />
        )}
        {short ? <Text style={s.meta}>{tr('Недостаточно монет для VIP.')}</Text> : null}
      </View>
      {notice ? (
        <Text style={s.body} accessibilityLiveRegion="polite" aria-live="polite">
          {systemText(notice)}
        </Text>
      ) : null}
      <Text accessibilityRole="header" style={s.name}>
        {tr('VIP privacy')}
      </Text>
      {!vip ? <Text style={s.meta}>{tr('Activate VIP to use these controls.')}</Text> : null}
      {switches.map((row) => (
        <View key={row.key} style={s.between}>
          <View style={{ flex: 1, gap: 2 }}>
            <Text style={s.body}>{tr(row.title)}</Text>
            <Text style={s.meta}>{tr(row.line)}</Text>
          </View>
          <Switch
            accessibilityLabel={tr(row.title)}
            value={vip && !!me[row.key]}
            disabled={!vip || saving || busy}
            onValueChange={(value) => void change(row.key, value)}
          />
        </View>
      ))}
      <ErrorLine text={failure} />
      <Text style={s.meta}>
        {tr(
          'VIP privacy applies while membership is active. Visits and read receipts that were hidden are not revealed later.',
        )}
      </Text>
    </ScrollView>
  );
}
