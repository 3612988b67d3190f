/*
 * Shows a list of bug reports, with a form above it for members or an answer form on each card for
 * moderators. The form's text, key and send state live in a store created once per mounted view,
 * while the list comes from `useBugList`. Both meet in `reload`: a stored report or an accepted
 * answer asks for the list again. Work that finishes after its view is gone must not touch it, so
 * the store is closed and each answer form marked dead on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { BUG_STATUSES, type BugStatus } from '../contract/bugs';
import { systemText, tr, useUiLocale } from '../core/i18n';
import { device } from '../platform/device';
import { Btn, C, CutText, ErrorLine, Field, s } from '../ui';
import { useBugList } from './bugList';
import { answerReport, appVersion, canSend, createBugReports, type BugReport } from './bugReports';

type Props = { screen: string; admin?: boolean };

/**
 * Anything that isn't an Error, or an Error with an empty message, falls back to the key
 * `app.failed`, so a failure is never shown as blank text.
 */
const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

function ReviewForm({ report, onAnswered }: { report: BugReport; onAnswered: () => void }) {
  // The stored reply is read only when the form mounts. Cards are keyed by report id, so a reload
  // that keeps the card mounted leaves the typed text alone.
  const [reply, setReply] = useState(report.reply ?? '');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  // One mutable object for the life of the form; changing `current` causes no render, and a
  // `decide` still waiting sees the change.
  const [alive] = useState(() => ({ current: true }));
  useEffect(
    () => () => {
      alive.current = false;
    },
    [alive],
  );

  // Sends the chosen status together with the reply as it stands in the field. On refusal the text
  // stays and the error shows, so pressing again repeats the same answer. `onAnswered` is not
  // awaited: the buttons come back while the list may still be loading.
  async function decide(status: BugStatus) {
    setBusy(true);
    setFailure('');
    try {
      await answerReport(report.id, status, reply);
      if (alive.current) onAnswered();
    } catch (error) {
      if (alive.current) setFailure(messageOf(error));
    } finally {
      if (alive.current) setBusy(false);
    }
  }

  return (
    <View style={{ gap: 8 }}>
      <Field label={tr('Reply to tester')} value={reply} onChangeText={setReply} multiline />
      <ErrorLine text={failure} />
      <View style={[s.row, { flexWrap: 'wrap' }]}>
        {BUG_STATUSES.map((status) => (
          <Btn
            key={status}
            quiet
            title={systemText(status)}
            disabled={busy}
            onPress={() => void decide(status)}
          />
        ))}
      </View>
    </View>
  );
}

function ReportCard({
  report,
  admin,
  onAnswered,
}: {
  report: BugReport;
  admin: boolean;
  onAnswered: () => void;
}) {
  const locale = useUiLocale();
  let head = `${systemText(report.status)} · ${new Date(report.created).toLocaleDateString(locale)}`;
  if (admin) head += ` · @${report.handle ?? ''}`;
  return (
    <View style={[s.card, { gap: 6 }]}>
      <Text style={s.name}>{head}</Text>
      <CutText style={s.body} selectable text={report.description} />
      <Text style={s.meta}>{[report.platform, report.version, report.screen].join(' · ')}</Text>
      {report.reply ? <CutText style={s.body} text={`${tr('Team:')} ${report.reply}`} /> : null}
      {admin ? <ReviewForm report={report} onAnswered={onAnswered} /> : null}
    </View>
  );
}

/**
 * This and `Gap` sit at module level to keep their identity: a separator component created during
 * render would be a new type each time and be remounted.
 */
const keyOf = (report: BugReport) => report.id;
const Gap = () => <View style={{ height: 12 }} />;

/** The bug report form with the member's own reports, or every report for moderators. */
export function BugReports({ screen, admin = false }: Props) {
  const list = useBugList(admin);
  const reload = list.reload;
  // The initialiser runs once, so typed text survives renders. The store keeps the `screen` and
  // `reload` of the first render.
  const [store] = useState(() => createBugReports({ screen, sent: () => reload() }));
  // `get` must return the same object until something changes; the store ensures this by replacing
  // its state only in `set`.
  const state = useSyncExternalStore(store.subscribe, store.get);
  // Closing makes the store drop the answer to a send that is still on its way.
  useEffect(() => () => store.close(), [store]);
  // The form's own message goes first; a list error takes this line only while the form has
  // nothing to say.
  const status = state.status || list.error;

  // Passed to the list as an element, not as a component. A function made on each render would
  // count as a new component, remounting the field and losing focus at every keystroke.
  const head = (
    <View style={{ gap: 12, paddingTop: 18, paddingBottom: 12 }}>
      {admin ? null : (
        <View style={{ gap: 10 }}>
          <Text style={s.body}>
            {tr('Что произошло? Какие шаги повторить? What happened, and how can we reproduce it?')}
          </Text>
          <Field
            label={tr('Describe the bug / Опишите ошибку')}
            value={state.description}
            onChangeText={store.edit}
            placeholder={tr('I tapped… Expected… Instead…')}
            multiline
          />
          <Text style={s.meta}>
            {`${device.platform()} · ${appVersion()} · ${screen}${tr(
              '. These details and your report are sent to the team. Private messages and photos are not attached. Не добавляйте пароли и личные данные.',
            )}`}
          </Text>
          <Btn
            title={state.sending ? tr('Sending…') : tr('Send report / Отправить')}
            disabled={!canSend(state)}
            onPress={() => void store.send()}
          />
        </View>
      )}
      {status ? (
        <Text style={[s.body, { color: C.muted }]} accessibilityLiveRegion="polite">
          {systemText(status)}
        </Text>
      ) : null}
      <Text style={s.h2} accessibilityRole="header">
        {admin ? tr('Tester reports') : tr('My reports / Мои ошибки')}
      </Text>
      <Btn quiet icon="refresh-outline" title={tr('Refresh / Обновить')} onPress={reload} />
    </View>
  );
  // "No reports yet" needs a list that is neither pending nor failed. `failed` means an error with
  // no pages at all, so an error after pages have arrived leaves the cards in place and shows in
  // the header line only.
  const foot = (
    <View style={{ gap: 12, paddingTop: 12, paddingBottom: 18 }}>
      {list.pending ? <ActivityIndicator color={C.primary} /> : null}
      {list.failed ? <ErrorLine text={list.error} /> : null}
      {!list.pending && !list.failed && list.reports.length === 0 ? (
        <Text style={s.meta}>{tr('No reports yet / Пока нет отчётов')}</Text>
      ) : null}
      {list.hasMore ? <Btn quiet title={tr('Load more')} onPress={list.more} /> : null}
    </View>
  );
  // Windowed: a moderator's list of every report would otherwise be drawn at once.
  return (
    <FlatList
      data={list.reports}
      keyExtractor={keyOf}
      ListHeaderComponent={head}
      ListFooterComponent={foot}
      ItemSeparatorComponent={Gap}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={8}
      windowSize={5}
      renderItem={({ item }) => <ReportCard report={item} admin={admin} onAnswered={reload} />}
    />
  );
}
