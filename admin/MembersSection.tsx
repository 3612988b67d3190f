import { StyleSheet, Text, View } from 'react-native';

import { systemText, tr } from '../core/i18n';
import { Avatar, Btn, Field, s } from '../ui';
import type { AdminPanel, AdminPerson, AdminState } from './adminPanel';

type Props = { panel: AdminPanel; state: AdminState };

export function MembersSection({ panel, state }: Props) {
  return (
    <View style={styles.body}>
      <Field
        label={tr('Search members')}
        value={state.query}
        onChangeText={(query) => panel.edit({ query })}
      />
      <Btn quiet title={tr('Search')} onPress={() => void panel.search()} />
      <Field
        label={tr('Coins to grant')}
        value={state.grantText}
        onChangeText={(grantText) => panel.edit({ grantText })}
        number
      />
      {(state.people ?? []).map((person) => (
        <MemberCard key={person.id} person={person} panel={panel} busy={state.busy} />
      ))}
    </View>
  );
}

function MemberCard({ person, panel, busy }: { person: AdminPerson; panel: AdminPanel; busy: boolean }) {
  const target = { target: person.id };
  return (
    <View style={[s.card, styles.card]}>
      <View style={s.row}>
        <Avatar person={person} size={40} />
        <View style={styles.grow}>
          <Text style={s.name}>{`${person.name} · @${person.handle ?? ''}`}</Text>
          <Text style={s.meta}>
            {`${systemText(person.status ?? '')} · ${tr('count.coins', [person.balance ?? 0])} · ${systemText(person.role ?? '')}`}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <Btn quiet title={tr('Mute 24h')} disabled={busy} onPress={() => void panel.action('mute', target)} />
        <Btn
          quiet
          danger
          title={tr('Suspend')}
          disabled={busy}
          onPress={() => void panel.action('suspend', target)}
        />
        <Btn
          quiet
          title={tr('Restore')}
          disabled={busy}
          onPress={() => void panel.action('restore', target)}
        />
        <Btn
          quiet
          title={tr('Grant coins')}
          disabled={busy}
          onPress={() => void panel.action('grant', target)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  card: { gap: 10 },
  grow: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
