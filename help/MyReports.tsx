import { ActivityIndicator, Text, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import { Btn, C, ErrorLine, s } from '../ui';
import { statusWord, useMyReports, type MemberReport } from './myReports';

const dateTime = (ms: number, locale: string) =>
  new Date(ms).toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' });

function ReportCard({ report, locale }: { report: MemberReport; locale: string }) {
  const status = statusWord(report.status);
  const resolved = Number(report.resolved_at);
  return (
    <View style={[s.card, { gap: 6 }]}>
      <View style={s.between}>
        <Text style={s.name}>{'key' in status ? tr(status.key) : status.text}</Text>
        <Text style={s.meta}>{dateTime(report.created, locale)}</Text>
      </View>
      <Text style={s.body}>{report.reason}</Text>
      {report.public_note ? (
        <Text style={s.body}>{tr('Ответ модератора:') + ' ' + report.public_note}</Text>
      ) : null}
      {resolved > 0 ? (
        <Text style={s.meta}>{tr('Решение от') + ' ' + dateTime(resolved, locale)}</Text>
      ) : null}
    </View>
  );
}

export function MyReports() {
  const locale = useUiLocale();
  const store = useMyReports();
  const { state } = store;

  return (
    <View style={{ gap: 12 }}>
      <Text style={s.meta}>
        {tr(
          'Здесь только ваши жалобы. Обновите список, чтобы увидеть решение. Обработка может занять время.',
        )}
      </Text>
      <Btn
        quiet
        icon="refresh-outline"
        title={tr('Обновить')}
        disabled={state.busy}
        onPress={() => void store.refresh()}
      />
      <ErrorLine text={state.error} />
      {!state.busy && !state.error && state.rows.length === 0 ? (
        <Text style={s.meta}>{tr('Вы ещё не отправляли жалобы.')}</Text>
      ) : null}
      {state.rows.map((report) => (
        <ReportCard key={report.id} report={report} locale={locale} />
      ))}
      {state.busy ? (
        <ActivityIndicator accessibilityLabel={tr('Loading…')} size="small" color={C.primary} />
      ) : null}
      {state.nextCursor ? (
        <Btn quiet title={tr('Ещё жалобы')} disabled={state.busy} onPress={() => void store.more()} />
      ) : null}
    </View>
  );
}
