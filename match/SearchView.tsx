import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, C, ErrorLine, Icon, s } from '../ui';
import { GenderFilter } from './GenderFilter';
import type { MatchFilter, MatchView } from './matchSession';

type Props = {
  view: MatchView;
  vip: boolean;
  onBack: () => void;
  onStart: () => void;
  onCancel: () => void;
  onFilter: (filter: MatchFilter) => void;
  onVip: () => void;
};

const TARGETS: Record<string, string> = { man: 'match.waitingMen', woman: 'match.waitingWomen' };

// Before, during and after a search.
export function SearchView({ view, vip, onBack, onStart, onCancel, onFilter, onVip }: Props) {
  const { state, error } = view;
  const waiting = state.status === 'waiting';
  const ended = state.status === 'ended';
  const [heading, body] = waiting
    ? ['match.waiting', 'match.waitingBody']
    : ended
      ? ['match.ended', 'match.endedBody']
      : ['match.heading', 'match.body'];
  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <View style={s.appHeader}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('match.back')}
          onPress={onBack}
          hitSlop={8}
          style={s.headerAction}
        >
          <Icon name="chevron-back" />
        </Pressable>
        <Text accessibilityRole="header" style={[s.name, { flex: 1 }]}>
          {tr('match.title')}
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.badge}>
          {waiting ? (
            <ActivityIndicator size="large" color={C.primary} aria-label={tr('match.waiting')} />
          ) : (
            <Icon name="chatbubbles-outline" size={40} color={C.primary} />
          )}
        </View>
        <Text style={styles.heading}>{tr(heading)}</Text>
        <Text style={[s.body, styles.centered]}>{tr(body)}</Text>
        <ErrorLine text={error} style={styles.centered} />
        {state.reason === 'vip' ? (
          <Text style={[s.meta, styles.centered]}>{tr('match.vipExpired')}</Text>
        ) : null}
        <GenderFilter
          filter={view.filter}
          vip={vip}
          locked={vip && waiting}
          onChoose={onFilter}
          onVip={onVip}
        />
        {waiting ? (
          <View style={{ gap: 8 }}>
            <Text style={[s.meta, styles.centered]}>{tr('match.backgroundHint')}</Text>
            <Text style={[s.label, styles.centered]}>{tr(TARGETS[state.gender ?? ''] ?? 'match.world')}</Text>
            <Btn quiet title={tr('match.cancel')} onPress={onCancel} disabled={view.switching} />
          </View>
        ) : (
          <Btn
            icon="shuffle-outline"
            title={tr(ended ? 'match.next' : 'match.title')}
            onPress={onStart}
            disabled={view.busy}
          />
        )}
        <View style={[s.card, { gap: 6 }]}>
          <Text style={s.body}>{tr('anon.privacy')}</Text>
          <Text style={s.meta}>{tr('match.free')}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 16, maxWidth: 560, width: '100%', alignSelf: 'center' },
  badge: {
    alignSelf: 'center',
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: C.pale,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: C.ink, textAlign: 'center' },
  centered: { textAlign: 'center' },
});
