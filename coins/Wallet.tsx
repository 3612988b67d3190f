import { useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { contract } from '../contract';
import type { LedgerEntry } from '../contract/wallet';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { systemText, tr, uiLocale, useUiLocale } from '../core/i18n';
import { C, ErrorLine, s } from '../ui';
import { ActivityCard } from './ActivityCard';
import { ReferralCard } from './ReferralCard';
import { WALLET_MS } from './walletState';

function when(ms: number): string {
  return new Intl.DateTimeFormat(uiLocale(), {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(ms);
}

/** A credit carries its plus sign; a debit already carries its minus. */
export function amountLabel(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

function LedgerRow({ entry }: { entry: LedgerEntry }) {
  const credit = entry.amount > 0;
  return (
    <View style={[s.between, { paddingVertical: 8 }]}>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={s.body}>{systemText(entry.reason)}</Text>
        <Text style={s.meta}>{when(entry.created)}</Text>
      </View>
      <Text style={[s.name, credit ? { color: C.link } : null]}>{amountLabel(entry.amount)}</Text>
    </View>
  );
}

const keyOf = (entry: LedgerEntry) => entry.id;
const renderEntry = ({ item }: { item: LedgerEntry }) => <LedgerRow entry={item} />;

export function Wallet() {
  useUiLocale();
  const record = useServiceQuery(contract.wallet.get, undefined, { pollMs: WALLET_MS });
  // The referral card's share failure shows in the same line until the next answer.
  const [shareError, setShareError] = useState({ text: '', at: 0 });
  const wallet = record.value;
  const error = record.error || (shareError.at === record.updatedAt ? shareError.text : '');
  const onFailure = (text: string) => setShareError({ text, at: record.updatedAt });

  if (!wallet) {
    return error ? (
      <ErrorLine text={error} />
    ) : (
      <ActivityIndicator color={C.primary} style={{ margin: 24 }} />
    );
  }
  const head = (
    <View style={{ gap: 12, paddingTop: 18 }}>
      <View style={[s.card, { backgroundColor: C.primary, gap: 4 }]}>
        <Text style={{ color: C.white, fontSize: 13, fontWeight: '700' }}>{tr('KAVASOL COINS')}</Text>
        <Text style={{ color: C.white, fontSize: 36, fontWeight: '800' }}>{String(wallet.balance)}</Text>
      </View>
      <Text style={s.body}>
        {`${tr('Монеты можно тратить на подарки и VIP.')} ${
          wallet.economy.paidPublic
            ? tr('Цена публичного сообщения зависит от чата.')
            : tr('Публичные сообщения на старте бесплатны. Личная переписка бесплатна всегда.')
        }`}
      </Text>
      <View style={s.banner}>
        <Text style={s.body}>
          {tr(
            'Покупка монет пока не подключена. Монеты можно получить за регистрацию, приглашения и участие в акции.',
          )}
        </Text>
      </View>
      {wallet.referrals ? <ReferralCard data={wallet.referrals} onFailure={onFailure} /> : null}
      {wallet.activity ? <ActivityCard data={wallet.activity} /> : null}
      <ErrorLine text={error} />
      <Text accessibilityRole="header" style={s.name}>
        {tr('История монет')}
      </Text>
    </View>
  );
  // Windowed: a long history would otherwise draw every row at once.
  return (
    <FlatList
      data={wallet.ledger}
      keyExtractor={keyOf}
      renderItem={renderEntry}
      ListHeaderComponent={head}
      ListEmptyComponent={<Text style={s.meta}>{tr('Здесь появятся начисления и расходы.')}</Text>}
      contentContainerStyle={{ paddingBottom: 16 }}
      // A keyboard reaches the history also when nothing in it can be pressed.
      focusable
      aria-label={tr('История монет')}
      initialNumToRender={20}
      windowSize={5}
    />
  );
}
