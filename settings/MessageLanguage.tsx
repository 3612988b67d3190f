import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { contract } from '../contract';
import type { MePatch } from '../contract/me';
import { useServiceWrite } from '../core/data/useServiceWrite';
import { languageName, tr } from '../core/i18n';
import type { User } from '../core/records';
import { C, ErrorLine, Icon, s } from '../ui';
import { MESSAGE_LANGUAGE_ROWS } from './messageLanguages';

type Props = { me: User; onUpdate: (user: User) => void };

type Choice = NonNullable<MePatch['messageLanguage']>;

/** The language messages are translated into: the profile region's or one the member picks. */
export function MessageLanguage({ me, onUpdate }: Props) {
  const [expanded, setExpanded] = useState(false);
  // One save at a time; its answer is handed up only while the panel is shown in the same session.
  const save = useServiceWrite(contract.me.patch, (answer) => {
    onUpdate(answer.user);
    setExpanded(false);
  });
  const saving = save.busy;
  const failure = save.error;
  const current = me.messageLanguage ?? 'auto';

  // The current choice is sent again all the same: the service may have moved the region meanwhile.
  const choose = (code: string) => save.run({ body: { messageLanguage: code as Choice } });

  const title = tr('Язык сообщений');
  return (
    <View style={{ gap: 8 }}>
      <View style={styles.box}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          aria-disabled={saving}
          aria-expanded={expanded}
          disabled={saving}
          onPress={() => setExpanded((now) => !now)}
          style={[styles.head, saving && { opacity: 0.55 }]}
        >
          <Text style={[s.name, { flex: 1 }]}>{title}</Text>
          <Icon name={expanded ? 'chevron-up' : 'chevron-down'} />
        </Pressable>
        {/* Outside the button, whose name is the title alone. */}
        <Text style={[s.meta, styles.line]}>
          {(current === 'auto' ? tr('По региону профиля · ') : '') +
            languageName(me.translationLanguage ?? '')}
        </Text>
        {expanded ? (
          <ScrollView style={{ maxHeight: 260 }} nestedScrollEnabled>
            <View accessibilityRole="radiogroup" aria-label={title}>
              {MESSAGE_LANGUAGE_ROWS.map((row) => {
                const selected = row.code === current;
                const label = row.lookUp ? tr(row.label) : row.label;
                return (
                  <Pressable
                    key={row.code}
                    accessibilityRole="radio"
                    aria-disabled={saving}
                    aria-checked={selected}
                    disabled={saving}
                    onPress={() => void choose(row.code)}
                    style={[styles.row, selected && styles.selected]}
                  >
                    <Text style={[s.body, { flex: 1 }]}>{label}</Text>
                    {selected ? <Icon name="checkmark" size={18} color={C.link} /> : null}
                  </Pressable>
                );
              })}
            </View>
          </ScrollView>
        ) : null}
      </View>
      <ErrorLine text={failure} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: C.line, borderRadius: 12, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  line: { paddingHorizontal: 12, paddingBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  selected: { backgroundColor: C.pale },
});
