import { useState } from 'react';
import { Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { Referrals } from '../contract/wallet';
import { clipboard } from '../platform/clipboard';
import { share } from '../platform/share';
import { Btn, C, s } from '../ui';
import { InvitationQR } from './InvitationQR';

export type ReferralCardProps = { data: Referrals; onFailure: (text: string) => void };

export const SHARE_FAILED = 'Не удалось открыть отправку. Можно скопировать ссылку ниже.';
export const COPY_FAILED = 'Не удалось скопировать ссылку. Её можно выделить ниже.';

export function ReferralCard({ data, onFailure }: ReferralCardProps) {
  useUiLocale();
  const [failed, setFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  const enabled = !!data.referralsEnabled;

  async function copyLink() {
    setCopied(false);
    try {
      await clipboard.copyText(data.inviteUrl);
      setCopied(true);
    } catch {
      // The link is then shown to be copied by hand.
      setFailed(true);
      onFailure(COPY_FAILED);
    }
  }

  async function invite() {
    setCopied(false);
    try {
      const outcome = await share.shareText(
        tr('Присоединяйся ко мне в Kavasol Club! Общайся с людьми рядом.\n{0}', [data.inviteUrl]),
      );
      if (outcome === 'copied') setCopied(true);
    } catch {
      setFailed(true);
      onFailure(SHARE_FAILED);
    }
  }

  return (
    <View style={[s.card, { gap: 10 }]}>
      <Text accessibilityRole="header" style={s.name}>
        {tr('Пригласи друга')}
      </Text>
      {enabled ? (
        <>
          <Text style={s.body}>
            {tr('{0} монет за первого друга, {1} — за каждого следующего.', [
              data.firstInviterCoins,
              data.inviterCoins,
            ])}
          </Text>
          <Text style={s.meta}>{tr('Бонус придёт, когда друг завершит регистрацию по приглашению.')}</Text>
          <View style={{ borderWidth: 1, borderColor: C.line, borderRadius: 12, padding: 12 }}>
            <InvitationQR url={data.inviteUrl} />
          </View>
          <Btn icon="share-outline" title={tr('Пригласить друга')} onPress={() => void invite()} />
          {clipboard.supported ? (
            <Btn quiet title={tr('Скопировать ссылку')} onPress={() => void copyLink()} />
          ) : null}
          {copied ? (
            <Text style={s.meta} accessibilityLiveRegion="polite" aria-live="polite">
              {tr('Ссылка скопирована. Отправьте её другу.')}
            </Text>
          ) : null}
          {failed ? (
            <Text selectable style={[s.body, { color: C.link }]}>
              {data.inviteUrl}
            </Text>
          ) : null}
        </>
      ) : (
        <Text style={s.body}>{tr('Новые приглашения временно приостановлены.')}</Text>
      )}
      <View style={[s.row, { gap: 10 }]}>
        <View style={[s.card, { flex: 1, gap: 2 }]}>
          <Text style={s.name}>{String(data.invited)}</Text>
          <Text style={s.meta}>{tr('Друзей приглашено')}</Text>
        </View>
        <View style={[s.card, { flex: 1, gap: 2, backgroundColor: C.pale }]}>
          <Text style={[s.name, { color: C.link }]}>{String(data.earned)}</Text>
          <Text style={s.meta}>{tr('Монет получено')}</Text>
        </View>
      </View>
      {data.invitation ? (
        <Text style={s.body}>
          {data.invitation.qualified
            ? tr('Ваш бонус по приглашению начислен: {0} монет.', [data.invitation.bonus])
            : tr(
                'Вас пригласил друг. Напишите первое сообщение в общем чате, чтобы получить ещё {0} монет.',
                [data.invitation.bonus],
              )}
        </Text>
      ) : null}
    </View>
  );
}
