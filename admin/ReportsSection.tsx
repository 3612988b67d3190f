import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ReportStatus } from '../contract/admin';
import { tr } from '../core/i18n';
import { Btn, C, s } from '../ui';
import type { AdminPanel, AdminState } from './adminPanel';
import { ReportCard } from './ReportCard';

const STATUSES: readonly [ReportStatus, string][] = [
  ['open', 'Открытые'],
  ['resolved', 'Рассмотренные'],
  ['dismissed', 'Не подтверждены'],
];

type Props = { panel: AdminPanel; state: AdminState };

export function ReportsSection({ panel, state }: Props) {
  const held = state.busy || state.reportsLoading;
  return (
    <View style={styles.body}>
      <View style={styles.buttons}>
        {STATUSES.map(([status, label]) => (
          <Btn
            key={status}
            quiet
            title={tr(label)}
            disabled={held}
            onPress={() => void panel.chooseStatus(status)}
          />
        ))}
      </View>
      <Btn quiet title={tr('Обновить жалобы')} disabled={held} onPress={() => void panel.loadReports()} />
      <Text style={s.meta}>
        {tr(
          'Удаление сообщения и ограничение аккаунта — отдельные действия. После проверки закройте жалобу и объясните решение.',
        )}
      </Text>
      {state.reportsLoading ? <ActivityIndicator color={C.primary} /> : null}
      {!state.reportsLoading && state.reports.length === 0 ? (
        <Text style={s.meta}>{tr('Жалоб в этой категории нет.')}</Text>
      ) : null}
      {state.reports.map((report) => (
        <ReportCard key={report.id} report={report} panel={panel} busy={state.busy} />
      ))}
      {state.nextCursor ? (
        <Btn quiet title={tr('Ещё жалобы')} disabled={held} onPress={() => void panel.moreReports()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
