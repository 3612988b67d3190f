import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { errorText, systemText, tr, useUiLocale } from '../core/i18n';
import { C, Field, s } from '../ui';
import type { AdminPanel, AdminState } from './adminPanel';
import { sectionIds, sectionTable } from './sections';
import { useAdminPanel } from './useAdminPanel';

type Props = {
  // After changes that other screens show.
  onChanged: () => void;
};

/** The moderation panel: two counters, the section chips, the result lines and one section. */
export function Admin({ onChanged }: Props) {
  useUiLocale();
  const { panel, state } = useAdminPanel(onChanged);
  if (!state.overview && !state.error) {
    return <ActivityIndicator color={C.primary} accessibilityLabel={tr('Loading…')} />;
  }
  const section = sectionTable[state.section];
  return (
    <View style={styles.body}>
      {state.overview ? (
        <View style={s.row}>
          <Counter value={state.overview.members} label="Members" />
          <Counter value={state.overview.openReports} label="Open reports" />
        </View>
      ) : null}
      <SectionChips current={state.section} onChoose={(id) => panel.edit({ section: id })} />
      {state.error ? <Text style={s.errorText}>{errorText(state.error)}</Text> : null}
      {state.success ? (
        <Text accessibilityLiveRegion="polite" style={styles.success}>
          {systemText(state.success)}
        </Text>
      ) : null}
      {section?.actionTexts ? <ActionTexts panel={panel} state={state} /> : null}
      {section?.render({ panel, state, onChanged })}
    </View>
  );
}

function Counter({ value, label }: { value: number; label: string }) {
  return (
    <View style={[s.card, styles.counter]}>
      <Text style={s.h2}>{value}</Text>
      <Text style={s.meta}>{tr(label)}</Text>
    </View>
  );
}

function SectionChips({ current, onChoose }: { current: string; onChoose: (id: string) => void }) {
  return (
    <ScrollView
      accessibilityRole="tablist"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={s.row}
    >
      {sectionIds().map((id) => {
        const selected = id === current;
        return (
          <Pressable
            key={id}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChoose(id)}
            style={selected ? s.chipActive : s.chip}
          >
            <Text style={selected ? s.chipTextActive : s.chipText}>{tr(sectionTable[id].label)}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

function ActionTexts({ panel, state }: { panel: AdminPanel; state: AdminState }) {
  return (
    <View style={styles.body}>
      <Field
        label={tr('Reason for action (required)')}
        placeholder={tr('Explain the decision for the audit log')}
        value={state.reason}
        onChangeText={(reason) => panel.edit({ reason })}
      />
      <Field
        label={tr('Объяснение для пользователя')}
        placeholder={tr('Без имени автора жалобы и служебных сведений; до 500 символов')}
        value={state.note}
        onChangeText={(note) => panel.edit({ note })}
        multiline
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  counter: { flex: 1, alignItems: 'center', gap: 2 },
  success: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: C.link },
});
