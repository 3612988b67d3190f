import { Text, View, StyleSheet } from 'react-native';

import { ChatVideo } from '../chat/ChatVideo';
import { Voice } from '../chat/Voice';
import type { AdminReport } from '../contract/admin';
import { systemText, tr, useUiLocale } from '../core/i18n';
import { Btn, C, ProtectedImage, s } from '../ui';
import type { AdminPanel } from './adminPanel';
import { dateTime, evidenceLine, evidenceMessage } from './adminTexts';

type Props = { report: AdminReport; panel: AdminPanel; busy: boolean };

/** One report: who and why, the reported message as it was, and the actions it offers. */
export function ReportCard({ report, panel, busy }: Props) {
  const locale = useUiLocale();
  const message = evidenceMessage(report.evidence);
  const isOpen = report.status === 'open';
  const target = { target: report.target };
  return (
    <View style={[s.card, styles.card]}>
      <View style={[s.row, styles.top]}>
        <Text style={[s.name, styles.grow]}>{report.targetName}</Text>
        <Text style={s.meta}>{systemText(report.status)}</Text>
      </View>
      <Text style={s.body}>{report.reason}</Text>
      {report.public_note ? (
        <Text style={s.meta}>{`${tr('Ответ пользователю:')} ${report.public_note}`}</Text>
      ) : null}
      <Text style={s.meta}>
        {`${tr('Reported by')} ${report.reporterName} · ${dateTime(report.created, locale)}`}
      </Text>
      {message ? (
        <View style={styles.evidence}>
          <Text style={s.label}>{tr('Reported message')}</Text>
          <Text style={s.body}>{evidenceLine(message)}</Text>
          {message.media ? (
            <EvidenceMedia kind={message.kind} media={`${message.media}?report=${report.id}`} />
          ) : null}
        </View>
      ) : null}
      <View style={styles.buttons}>
        {isOpen ? (
          <>
            <Btn
              quiet
              title={tr('Завершить рассмотрение')}
              disabled={busy}
              onPress={() => void panel.action('resolve-report', { report: report.id })}
            />
            <Btn
              quiet
              title={tr('Нарушение не подтверждено')}
              disabled={busy}
              onPress={() => void panel.action('dismiss-report', { report: report.id })}
            />
          </>
        ) : null}
        <Btn quiet title={tr('Mute 24h')} disabled={busy} onPress={() => void panel.action('mute', target)} />
        <Btn
          quiet
          danger
          title={tr('Suspend')}
          disabled={busy}
          onPress={() => void panel.action('suspend', target)}
        />
        {report.message ? (
          <Btn
            quiet
            danger
            title={tr('Remove message')}
            disabled={busy}
            onPress={() => void panel.action('remove-message', { message: report.message })}
          />
        ) : null}
      </View>
    </View>
  );
}

function EvidenceMedia({ kind, media }: { kind: string; media: string }) {
  if (kind === 'image') return <ProtectedImage id={media} style={styles.image} />;
  if (kind === 'video') return <ChatVideo id={media} size={230} />;
  if (kind === 'audio') return <Voice media={media} />;
  return null;
}

const styles = StyleSheet.create({
  card: { gap: 6 },
  top: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  evidence: { backgroundColor: C.bg, borderRadius: 10, padding: 10, gap: 6 },
  image: { width: 230, height: 230, borderRadius: 10 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
