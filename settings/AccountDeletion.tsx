import { Text, View } from 'react-native';

import { EmailCode } from '../accounts/EmailCode';
import { SocialButtons } from '../accounts/SocialButtons';
import { contract } from '../contract';
import type { Answer } from '../core/api';
import { call } from '../core/call';
import { tr } from '../core/i18n';
import type { User } from '../core/records';
import { googleSignIn } from '../platform/googleSignIn';
import { C, s } from '../ui';

type Props = {
  me: User;
  onDeleted: () => Promise<void> | void;
  // A refused deletion after a social confirmation, for the settings' failure line.
  onFailure: (error: unknown) => void;
};

// The sign-in providers this build can confirm an identity with.
export function confirmingProviders(me: User, googleAvailable: boolean): string[] {
  return (me.authProviders ?? []).filter((provider) => provider === 'google' && googleAvailable);
}

async function deleteWith(answer: Answer, onDeleted: Props['onDeleted']) {
  const ticket = answer.reauthTicket;
  if (typeof ticket !== 'string' || !ticket) throw new Error('app.failed');
  await call(contract.me.delete, { body: { reauthTicket: ticket } });
  await onDeleted();
}

/** The confirmation card: a fresh sign-in gives the ticket the deletion is sent with. */
export function AccountDeletion({ me, onDeleted, onFailure }: Props) {
  const byEmail = !!me.emailAuthEnabled && !!me.email;
  const providers = confirmingProviders(me, googleSignIn.supported());
  return (
    <View style={[s.card, { gap: 12, borderColor: C.red }]}>
      <Text style={s.body}>
        {tr(
          'This removes your profile, messages and account access. Wallet and moderation records may be retained. This cannot be undone.',
        )}
      </Text>
      <Text style={s.meta}>{tr('Подтвердите удаление через способ, которым вы вошли в аккаунт.')}</Text>
      {/* A refused deletion shows in the code control, which keeps the address for another try. */}
      {byEmail ? (
        <EmailCode purpose="reauth" email={me.email} onResult={(answer) => deleteWith(answer, onDeleted)} />
      ) : null}
      {providers.length ? (
        <SocialButtons
          purpose="reauth"
          providers={providers}
          onResult={async (answer) => {
            try {
              await deleteWith(answer, onDeleted);
            } catch (error) {
              onFailure(error);
            }
          }}
        />
      ) : null}
      {!byEmail && providers.length === 0 ? (
        <Text style={s.meta}>{tr('Для этого тестового профиля способ подтверждения ещё не подключён.')}</Text>
      ) : null}
    </View>
  );
}
