import { Text, View } from 'react-native';

import { EmailCode } from '../accounts/EmailCode';
import type { Answer } from '../core/api';
import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { s } from '../ui';

type Props = {
  me: User;
  onUpdate: (user: User) => void;
  onLinked: () => void;
};

/** The address the member may also sign in with: shown once linked, else linked by a mailed code. */
export function BackupEmail({ me, onUpdate, onLinked }: Props) {
  function linked(answer: Answer) {
    // A verified link answers with the member, now carrying the address.
    const user = answer.user as User | undefined;
    if (!user || typeof user !== 'object') throw new Error('app.failed');
    onUpdate(user);
    onLinked();
  }
  return (
    <View style={{ gap: 10 }}>
      <Text style={s.h2} accessibilityRole="header">
        {tr('Резервный email')}
      </Text>
      {me.email ? (
        <Text style={s.body}>{me.email + ' ' + tr('· подтверждён')}</Text>
      ) : (
        <EmailCode purpose="link" onResult={linked} />
      )}
    </View>
  );
}
