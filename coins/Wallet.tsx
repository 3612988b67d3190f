import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { contract } from '../contract';
import type { LedgerEntry } from '../contract/wallet';
import { call } from '../core/call';
import { systemText, tr, uiLocale, useUiLocale } from '../core/i18n';
import { C, ErrorLine, s } from '../ui';
import { ActivityCard } from './ActivityCard';
import { ReferralCard } from './ReferralCard';
import { createWallet, everyInterval } from './walletState';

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

export function Wallet() {
  useUiLocale();
  const [store] = useState(() =>
    createWallet({ read: () => call(contract.wallet.get), setInterval: everyInterval }),
  );
  const { wallet, error } = useSyncExternalStore(store.subscribe, store.get, store.get);
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);

  if (!wallet) {
    return error ? (
      <ErrorLine text={error} />
    ) : (
      <ActivityIndicator color={C.primary} style={{ margin: 24 }} />
    );
  }
  return (
    <ScrollView contentContainerStyle={{ gap: 12, paddingBottom: 16 }}>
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
      {wallet.referrals ? <ReferralCard data={wallet.referrals} onFailure={store.setError} /> : null}
      {wallet.activity ? <ActivityCard data={wallet.activity} /> : null}
      <ErrorLine text={error} />
      <Text accessibilityRole="header" style={s.name}>
        {tr('История монет')}
      </Text>
      {wallet.ledger.length === 0 ? (
        <Text style={s.meta}>{tr('Здесь появятся начисления и расходы.')}</Text>
      ) : (
        wallet.ledger.map((entry) => <LedgerRow key={entry.id} entry={entry} />)
      )}
    </ScrollView>
  );
}
