import { Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Btn } from '../ui/Btn';
import { Loading } from '../ui/Loading';
import { lazySlot } from '../ui/slots';
import { C, s } from '../ui/theme';
import { SocialAuth } from './SocialAuth';

// The first face is the welcome form; the e-mail form loads when asked for.
const EmailAuth = lazySlot(() => import('./EmailAuth').then((module) => module.EmailAuth));

type Props = { onSignedIn: (user: User) => void };

// The sign-in screen: the welcome form, or the e-mail form; leaving the e-mail form discards it.
export function Auth({ onSignedIn }: Props) {
  useUiLocale();
  const [email, setEmail] = useState(false);
  if (!email) return <SocialAuth onSignedIn={onSignedIn} onPassword={() => setEmail(true)} />;
  return (
    <View style={s.root}>
      {/* A bar of its own above the scrolling form, so that nothing scrolls behind the button. */}
      <View style={styles.bar}>
        <View style={styles.barColumn}>
          <Btn quiet title={tr('← Вход через Apple или Google')} onPress={() => setEmail(false)} />
        </View>
      </View>
      <View style={{ flex: 1 }}>
        <Suspense fallback={<Loading />}>
          <EmailAuth onSignedIn={onSignedIn} />
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: C.paper, borderBottomWidth: 1, borderBottomColor: C.line },
  barColumn: { paddingHorizontal: 20, paddingVertical: 8, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
