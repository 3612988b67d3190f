import { StyleSheet, Switch, Text, View } from 'react-native';

import type { Growth } from '../contract/admin';
import { tr } from '../core/i18n';
import type { Economy } from '../core/records';
import { Btn, C, Field, s } from '../ui';
import type { AdminPanel, AdminState } from './adminPanel';

type PriceField = keyof Omit<Economy, 'paidPublic'>;
type RewardField = keyof Omit<Growth, 'referralsEnabled'>;

const PRICE_FIELDS: readonly [PriceField, string][] = [
  ['countryPrice', 'Country message · coins'],
  ['regionPrice', 'Region message · coins'],
  ['cityPrice', 'City message · coins'],
  ['vipPrice', 'VIP · coins'],
  ['vipDays', 'VIP duration · days'],
];

const REWARD_FIELDS: readonly [RewardField, string][] = [
  ['welcomeCoins', 'За регистрацию'],
  ['firstInviterCoins', 'За первого друга'],
  ['inviterCoins', 'За каждого следующего друга'],
  ['inviteeCoins', 'Новичку по приглашению'],
];

type Props = { panel: AdminPanel; state: AdminState };

/** Prices and rewards, each form sent back whole. */
export function EconomySection({ panel, state }: Props) {
  const { prices, rewards, busy } = state;
  if (!prices) return null;
  return (
    <View style={styles.body}>
      <SwitchRow
        title={tr('Paid public messages')}
        note={tr('Off during launch. Private messages remain free.')}
        value={prices.paidPublic}
        onChange={(on) => panel.setPaidPublic(on)}
      />
      {PRICE_FIELDS.map(([field, label]) => (
        <Field
          key={field}
          label={tr(label)}
          value={String(prices[field])}
          onChangeText={(text) => panel.setPrice(field, text)}
          number
        />
      ))}
      <Btn title={tr('Apply pricing')} disabled={busy} onPress={() => void panel.savePrices()} />
      {rewards ? (
        <>
          <View style={styles.divider} />
          <Text accessibilityRole="header" style={s.h2}>
            {tr('Приветственные монеты и приглашения')}
          </Text>
          <SwitchRow
            title={tr('Принимать новые приглашения')}
            value={rewards.referralsEnabled}
            onChange={(on) => panel.setReferrals(on)}
          />
          {REWARD_FIELDS.map(([field, label]) => (
            <Field
              key={field}
              label={tr(label) + tr(' · монеты')}
              value={String(rewards[field])}
              onChangeText={(text) => panel.setReward(field, text)}
              number
            />
          ))}
          <Text style={s.meta}>
            {tr(
              'Пригласившему начисляем за завершённую регистрацию друга; новичку — после первого сообщения в общем чате. Изменения действуют для будущих регистраций; уже принятые приглашения сохраняют обещанные суммы.',
            )}
          </Text>
          <Btn title={tr('Сохранить бонусы')} disabled={busy} onPress={() => void panel.saveRewards()} />
        </>
      ) : null}
      <Text style={s.meta}>
        {tr(
          'Coin top-ups are not connected to real payments. Grants are recorded in each wallet and in the moderation log.',
        )}
      </Text>
    </View>
  );
}

function SwitchRow(props: { title: string; note?: string; value: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={s.row}>
      <View style={styles.grow}>
        <Text style={s.body}>{props.title}</Text>
        {props.note ? <Text style={s.meta}>{props.note}</Text> : null}
      </View>
      <Switch
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
        trackColor={{ true: C.primary }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  grow: { flex: 1, gap: 2 },
  divider: { height: 1, backgroundColor: C.line },
});
