import { Text, View } from 'react-native';

import type { Campaign } from '../contract/wallet';
import { tr, useUiLocale } from '../core/i18n';
import { C, s } from '../ui';

const NOTE =
  'Учитываются сообщения во всех общих чатах вместе с начала акции. Повторы, удалённые сообщения и личная переписка не засчитываются. Очередь на проверку идёт в порядке достижения 100 сообщений. Само по себе число сообщений не гарантирует бонус: модераторы проверяют их на спам. Бонус начисляется один раз.';

function statusLine(data: Campaign): { text: string; strong: boolean } {
  switch (data.status) {
    case 'awarded':
      return { text: tr('Бонус {0} монет начислен!', [data.reward]), strong: true };
    case 'pending':
      return {
        text: tr('100 сообщений набрано. Вы в очереди на проверку — монеты появятся после подтверждения.'),
        strong: false,
      };
    case 'rejected':
      return { text: tr('Бонус не одобрен. Причина: {0}', [data.reason ?? '']), strong: false };
    case 'closed':
      return { text: tr('Акция завершена: все бонусы начислены.'), strong: false };
    default:
      return { text: tr('Общайтесь по теме, знакомьтесь и помогайте другим участникам.'), strong: false };
  }
}

/** The share of the bar that is filled: progress over target, never past full. */
export function filled(progress: number, target: number): number {
  if (target <= 0) return progress > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, progress / target));
}

export function ActivityCard({ data }: { data: Campaign }) {
  useUiLocale();
  const line = statusLine(data);
  const share = filled(data.progress, data.target);
  return (
    <View style={[s.card, { gap: 8 }]}>
      <Text accessibilityRole="header" style={s.name}>
        {tr('Первые 1000 активных участников')}
      </Text>
      <Text style={s.body}>
        {[
          tr('По'),
          data.reward,
          tr('монет первым'),
          data.limit,
          tr('участникам, которые напишут'),
          data.target,
          tr('сообщений без спама в общих чатах и пройдут проверку модератора.'),
        ].join(' ')}
      </Text>
      <View style={s.between}>
        <Text style={s.body}>{`${data.progress} / ${tr('count.messages', [data.target])}`}</Text>
        <Text style={s.meta}>{`${tr('Осталось бонусов:')} ${data.remaining}`}</Text>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={tr('Прогресс: {0} из {1}', [data.progress, data.target])}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
        style={{ height: 8, borderRadius: 4, backgroundColor: C.line, overflow: 'hidden' }}
      >
        <View
          testID="activity-bar"
          style={{ width: `${share * 100}%`, height: 8, backgroundColor: C.primary }}
        />
      </View>
      <Text style={[s.body, line.strong ? { color: C.link, fontWeight: '700' } : null]}>{line.text}</Text>
      <Text style={s.meta}>{tr(NOTE)}</Text>
    </View>
  );
}
