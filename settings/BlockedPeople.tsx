import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { contract } from '../contract';
import { call } from '../core/call';
import { rememberedPatch } from '../core/data/keys';
import { useServiceQuery } from '../core/data/useServiceQuery';
import { tr } from '../core/i18n';
import type { Person } from '../core/records';
import { token } from '../core/session';
import { useAlive } from '../core/useAction';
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
  // One unblock at a time; its id, so only that row's button waits.
  const [unblocking, setUnblocking] = useState('');
  const running = useRef(false);
  const alive = useAlive();

  const failed = list.error;
  useEffect(() => {
    if (failed) onFailure(new Error(failed));
    // The failure line shows the newest failure of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed]);

  async function unblock(person: Person) {
    if (running.current) return;
    running.current = true;
    setUnblocking(person.id);
    const session = token();
    // Taken before the call: an answer after the session changed finds nothing to change.
    const patch = rememberedPatch(contract.blocks.list);
    try {
      await call(contract.blocks.remove, { params: { id: person.id } });
      if (alive() && token() === session) {
        patch((answer) => ({ ...answer, people: answer.people.filter((p) => p.id !== person.id) }));
        onChanged();
      }
    } catch (error) {
      if (alive() && token() === session) onFailure(error);
    }
    running.current = false;
    if (alive()) setUnblocking('');
  }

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
            disabled={unblocking !== ''}
            onPress={() => void unblock(person)}
          />
        </View>
      ))}
    </View>
  );
}
