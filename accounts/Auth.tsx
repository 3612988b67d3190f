import { useState } from 'react';
import { View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Btn, s } from '../ui';
import { EmailAuth } from './EmailAuth';
import { SocialAuth } from './SocialAuth';

type Props = { onSignedIn: (user: User) => void };

// The sign-in screen: the welcome form, or the e-mail form; leaving the e-mail form discards it.
export function Auth({ onSignedIn }: Props) {
  useUiLocale();
  const [email, setEmail] = useState(false);
  if (!email) return <SocialAuth onSignedIn={onSignedIn} onPassword={() => setEmail(true)} />;
  return (
    <View style={s.root}>
      <View
        style={{ paddingHorizontal: 20, paddingTop: 12, width: '100%', maxWidth: 560, alignSelf: 'center' }}
      >
        <Btn quiet title={tr('← Вход через Apple или Google')} onPress={() => setEmail(false)} />
      </View>
      <View style={{ flex: 1 }}>
        <EmailAuth onSignedIn={onSignedIn} />
      </View>
    </View>
  );
}
