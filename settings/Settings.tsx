// The panel "settings": app language, backup e-mail, the sending restriction, translation, the way to
// VIP, alerts, blocked people, sign-out and account deletion. Each change is saved at once and the
// service's answer replaces the member.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { AppLanguage } from '../ui/AppLanguage';
import { dateTimeLabel } from '../core/dates';
import { systemText, tr, useUiLocale } from '../core/i18n';
import type { User } from '../core/records';
import { Btn, C, Confirm, s } from '../ui';
import { AccountDeletion } from './AccountDeletion';
import { AlertsSection } from './AlertsSection';
import { BackupEmail } from './BackupEmail';
import { BlockedPeople } from './BlockedPeople';
import { FailureLine } from './FailureLine';
import { useMeUpdate } from './meUpdate';
import { TranslationSection } from './TranslationSection';

/**
 * Two callbacks carry the member's changes outward: onUpdate takes a whole User, while onChanged
 * takes nothing and goes to the blocked people alone. The sign-out and deletion handlers may
 * return a promise or nothing.
 */
export type SettingsProps = {
  me: User;
  onUpdate: (user: User) => void;
  onSignOut: () => Promise<void> | void;
  onAccountDeleted: () => Promise<void> | void;
  onHelp: () => void;
  // Absent while the app has no VIP panel.
  onVip?: () => void;
  onChanged: () => void;
};

const Divider = () => <View style={s.divider} />;

export function Settings({
  me,
  onUpdate,
  onSignOut,
  onAccountDeleted,
  onHelp,
  onVip,
  onChanged,
}: SettingsProps) {
  // The result is unused here. The tr calls below run again on each render, so the labels follow a
  // new language only when the panel renders again.
  useUiLocale();
  // One failure slot serves the whole panel. A refusal in one section replaces the one before it,
  // and a successful update clears it whichever section it came from; the section name decides
  // which line shows it.
  const { update, failure, fail } = useMeUpdate(onUpdate);
  // Holds the untranslated sentence; systemText turns it into shown text at render. It lives here,
  // outside the e-mail block, so the notice stays when that block is no longer drawn.
  const [linkedText, setLinkedText] = useState('');
  const [confirming, setConfirming] = useState(false);
  // While true, the question takes the place of the sign-out button. Only cancelling sets it back,
  // so the question is still there if signing out fails.
  const [leaving, setLeaving] = useState(false);
  // A ref changes at once, without waiting for a render, so a second press in the same render
  // already sees it; state would still read false there.
  const signingOut = useRef(false);
  // The panel is built afresh each time it opens, so the time it opened at serves.
  const [now] = useState(() => Date.now());
  // No restriction counts as 0 and so as past. With now at 5000, a mutedUntil of 6000 shows the
  // notice and 5000 does not, since the comparison is strict.
  const muted = (me.mutedUntil ?? 0) > now;

  async function signOut() {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await onSignOut();
    } finally {
      // Runs after a failure as well; otherwise one failed attempt would block every later press.
      signingOut.current = false;
    }
  }

  return (
    <View style={{ gap: 16 }}>
      <AppLanguage
        onSave={(choice, locale) => update({ uiLanguage: choice, uiLocale: locale }, 'language')}
      />
      <Divider />
      {me.emailAuthEnabled ? (
        <>
          <BackupEmail
            me={me}
            onUpdate={onUpdate}
            onLinked={() => setLinkedText('Email подтверждён. Теперь можно входить по коду из письма.')}
          />
          <Divider />
        </>
      ) : null}
      <Btn quiet title={tr('Помощь, правила и мои жалобы')} onPress={onHelp} />
      {muted ? (
        <Text style={s.errorText}>
          {tr('Отправка ограничена до') +
            ' ' +
            dateTimeLabel(me.mutedUntil ?? 0) +
            '. ' +
            systemText(me.restrictionReason ?? '')}
        </Text>
      ) : null}
      <TranslationSection me={me} failure={failure} update={update} onUpdate={onUpdate} />
      <Divider />
      {onVip ? (
        <>
          <Btn quiet icon="sparkles-outline" title={tr('VIP · преимущества и приватность')} onPress={onVip} />
          <Divider />
        </>
      ) : null}
      <AlertsSection me={me} failure={failure} update={update} />
      <BlockedPeople onFailure={(error) => fail('people', error)} onChanged={onChanged} />
      <FailureLine failure={failure} section="people" />
      <Divider />
      <FailureLine failure={failure} section="account" />
      {linkedText ? (
        <Text style={[s.body, { color: C.link, fontWeight: '600' }]}>{systemText(linkedText)}</Text>
      ) : null}
      {leaving ? (
        <Confirm
          question={tr('confirm.signOut')}
          confirmTitle={tr('Sign out')}
          onCancel={() => setLeaving(false)}
          onConfirm={() => void signOut()}
        />
      ) : (
        <Btn quiet title={tr('Sign out')} onPress={() => setLeaving(true)} />
      )}
      <Btn quiet danger title={tr('Delete account')} onPress={() => setConfirming((shown) => !shown)} />
      {confirming ? (
        <AccountDeletion me={me} onDeleted={onAccountDeleted} onFailure={(error) => fail('account', error)} />
      ) : null}
    </View>
  );
}
