import { Text, View } from 'react-native';

import { errorText, tr } from '../core/i18n';
import type { User } from '../core/records';
import { Brand } from '../ui/Brand';
import { Btn } from '../ui/Btn';
import { Empty } from '../ui/Empty';
import { s } from '../ui/theme';
import type { Faces } from '../ui/entry';
import type { Shell } from './shellState';
import { Slot } from './slots';

export function OfflineFace({ loadError, onRetry }: { loadError: string; onRetry: () => void }) {
  return (
    <Empty
      icon="cloud-offline-outline"
      title={tr('Cannot connect to Kavasol Club')}
      body={errorText(loadError)}
      action={<Btn title={tr('Try again')} onPress={onRetry} />}
    />
  );
}

export function SignedOutFace({ faces, shell }: { faces: Faces; shell: Shell }) {
  const { SignedOut } = faces;
  // The sign-in side's later parts (the e-mail form, the profile form, help) load on first use.
  if (SignedOut) return <Slot>{SignedOut({ onSignedIn: shell.signedIn })}</Slot>;
  return <Empty icon="log-in-outline" title={tr('Вход в аккаунт')} />;
}

export function PhotoFace({ user, faces, shell }: { user: User; faces: Faces; shell: Shell }) {
  const { Photo } = faces;
  return (
    <View
      style={{
        flex: 1,
        width: '100%',
        maxWidth: 420,
        alignSelf: 'center',
        justifyContent: 'center',
        padding: 24,
        gap: 18,
      }}
    >
      {/* One centred column, as the gate's own texts and photo are. */}
      <View style={{ alignItems: 'center' }}>
        <Brand compact />
      </View>
      <Text accessibilityRole="header" style={[s.h1, { textAlign: 'center' }]}>
        {tr('Заверши регистрацию')}
      </Text>
      {Photo ? (
        <Slot quiet>{Photo({ user, onComplete: shell.photoSaved, onLogout: shell.photoGateSignedOut })}</Slot>
      ) : null}
    </View>
  );
}
