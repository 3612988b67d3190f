// The alerts part of the settings: the member's alerts switch, this phone's registration and its
// status, and the way to the phone's own settings. A build without phone alerts says so and offers
// no registration.
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { errorText, systemText, tr } from '../core/i18n';
import type { User } from '../core/records';
import { useAlive } from '../core/useAction';
import { phoneNotifications } from '../platform/notifications';
import { Btn, s } from '../ui';
import { phoneAlerts } from '../core/alerts';
import { FailureLine } from './FailureLine';
import type { Failure, Section } from './meUpdate';
import { SwitchRow } from './SwitchRow';

const NO_ALERTS =
  'Open the installed Kavasol Club app to receive alerts. This test build cannot receive them.';

type Props = {
  me: User;
  failure: Failure;
  update: (fields: { notifications: boolean }, section: Section) => Promise<boolean>;
};

export function AlertsSection({ me, failure, update }: Props) {
  const supported = phoneNotifications.supported && !phoneNotifications.developmentClient;
  const [status, setStatus] = useState(supported ? '' : NO_ALERTS);
  const [busy, setBusy] = useState(false);
  // A second press before the busy flag has redrawn sees this at once.
  const registering = useRef(false);
  const alive = useAlive();

  async function enable() {
    if (registering.current) return;
    registering.current = true;
    setBusy(true);
    setStatus('Connecting this phone…');
    let text: string;
    try {
      text = await phoneAlerts.register(true);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      text = message
        ? errorText(message)
        : tr(
            'Could not register this phone. Check your internet connection and Google Play services, then retry.',
          );
    }
    registering.current = false;
    if (!alive()) return;
    setStatus(text);
    setBusy(false);
  }

  async function change(value: boolean) {
    if (registering.current) return;
    if (!(await update({ notifications: value }, 'alerts'))) return;
    if (value) await enable();
    else if (alive()) setStatus('Alerts are off. Your notification history remains available.');
  }

  async function openSettings() {
    try {
      await phoneNotifications.openSettings();
    } catch {
      if (alive()) setStatus('Open your phone settings → Apps → Kavasol Club → Notifications.');
    }
  }

  return (
    <View style={{ gap: 12 }} testID="phone-alerts">
      <SwitchRow
        title={tr('Notifications')}
        label={tr('Notifications')}
        value={!!me.notifications}
        disabled={busy}
        onChange={(value) => void change(value)}
      />
      <FailureLine failure={failure} section="alerts" />
      <Text style={s.meta}>
        {tr(
          'Messages, gifts, friend requests and accepted requests. Notification history stays available when alerts are off.',
        )}
      </Text>
      {supported && me.notifications ? (
        <Btn
          quiet
          title={tr(busy ? 'Connecting…' : 'Enable phone alerts')}
          onPress={() => void enable()}
          disabled={busy}
        />
      ) : null}
      {status ? (
        <Text style={s.meta} accessibilityLiveRegion="polite" aria-live="polite" testID="phone-alerts-status">
          {systemText(status)}
        </Text>
      ) : null}
      {supported ? (
        <Btn quiet title={tr('Open phone notification settings')} onPress={() => void openSettings()} />
      ) : null}
    </View>
  );
}
