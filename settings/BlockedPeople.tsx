import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { rememberedPatch } from '../core/data/keys';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { tr } from '../core/i18n';
import type { Person } from '../core/records';
import { useAction } from '../core/useAction';
import { Avatar, Btn, s } from '../ui';

type Props = {
  // A refusal of the list or of an unblock, for the settings' failure line.
  onFailure: (error: unknown) => void;
  // The member's lists changed (an unblocked member shows in Discover again).
  onChanged: () => void;
};

/** The members this member blocked, each with the way to unblock them. */
export function BlockedPeople({ onFailure, onChanged }: Props) {
  // Asked each time the panel opens. None until the list has arrived: before that (or when it failed)
  // nobody is said to be unblocked.
  const list = useServiceQuery(contract.blocks.list);
  const people = list.value?.people ?? null;
  // One unblock at a time; its refusal goes to the settings' failure line.
  const unblocking = useAction(async (guard, person: Person) => {
    // Taken before the call: an answer after the session changed finds nothing to change.
    const patch = rememberedPatch(contract.blocks.list);
    await guard.run(async () => {
      await guard.step(call(contract.blocks.remove, { params: { id: person.id } }));
      patch((answer) => ({ ...answer, people: answer.people.filter((p) => p.id !== person.id) }));
      onChanged();
    }, onFailure);
  });

  const failed = list.error;
  useEffect(() => {
    if (failed) onFailure(new Error(failed));
    // The failure line shows the newest failure of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  return (
    <View style={{ gap: 8 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr('Blocked people')}
      </Text>
      {people?.length === 0 ? <Text style={s.meta}>{tr('No blocked people.')}</Text> : null}
      {people?.map((person) => (
        <View key={person.id} style={s.between}>
          <View style={[s.row, { flex: 1 }]}>
            <Avatar person={person} size={36} />
            <Text style={[s.body, { flexShrink: 1 }]} numberOfLines={1}>
              {person.name}
            </Text>
          </View>
          <Btn
            quiet
            title={tr('Unblock')}
            label={tr('Unblock') + ' ' + person.name}
            disabled={unblocking.busy}
            onPress={() => void unblocking.run(person)}
          />
        </View>
      ))}
    </View>
  );
}
