import { Text } from 'react-native';

import { tr } from '../core/i18n';
import { Btn, s, Sheet } from '../ui';
import { TTL_CHOICES, ttlChoiceLabel } from './composerRules';

type Props = { visible: boolean; ttl: number; onChoose: (seconds: number) => void; onClose: () => void };

/** The disappearing-messages sheet: how long the next messages stay. */
export function TtlSheet({ visible, ttl, onChoose, onClose }: Props) {
  return (
    <Sheet visible={visible} title={tr('Disappearing messages')} onClose={onClose}>
      <Text style={s.body}>
        {tr(
          'Choose how long your next messages stay in this conversation. The timer starts when you send them.',
        )}
      </Text>
      {TTL_CHOICES.map((seconds) => {
        const chosen = seconds === ttl;
        const label = ttlChoiceLabel(seconds);
        return (
          <Btn
            key={seconds}
            title={chosen ? `✓ ${label}` : label}
            quiet={!chosen}
            onPress={() => onChoose(seconds)}
          />
        );
      })}
      <Text style={s.meta}>
        {tr(
          'The other person can still save or screenshot a message. Messages submitted in a report may be retained for review.',
        )}
      </Text>
    </Sheet>
  );
}
