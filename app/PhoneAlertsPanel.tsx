// The phone-alerts part of the settings: what alerts are for, this phone's registration status and
// the button that asks for the permission. A build without phone alerts says so and offers nothing.
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { errorText, tr } from '../core/i18n';
import { phoneNotifications } from '../platform/notifications';
import { Btn, s } from '../ui';
import { phoneAlerts } from './shellDeps';

const NO_ALERTS =
  'Open the installed Kavasol Club app to receive alerts. This test build cannot receive them.';

export function PhoneAlertsPanel() {
  // A development client counts as unsupported even where the platform reports support. This one
  // flag decides both the first status and whether the button is drawn.
  const supported = phoneNotifications.supported && !phoneNotifications.developmentClient;
  // An empty status draws no status line. Without support the explanation is there from the first
  // render and stays, because the button that would replace it is not drawn.
  const [status, setStatus] = useState(supported ? '' : tr(NO_ALERTS));
  const [busy, setBusy] = useState(false);
  // A ref rather than state, so that enable, still running from an earlier render, reads the
  // current value after its await.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // A failed registration ends as status text instead of a rejection, so the press handler can
  // drop the promise.
  async function enable() {
    setBusy(true);
    setStatus(tr('Connecting this phone…'));
    let text: string;
    try {
      text = await phoneAlerts.register(true);
    } catch (failure) {
      // Anything thrown that is not an Error, or an Error with an empty message, gets the general
      // advice below.
      const message = failure instanceof Error ? failure.message : '';
      text = message
        ? errorText(message)
        : tr(
            'Could not register this phone. Check your internet connection and Google Play services, then retry.',
          );
    }
    // Registration can outlast the panel; after unmounting its result is dropped.
    if (!alive.current) return;
    setStatus(text);
    setBusy(false);
  }

  return (
    <View style={{ gap: 12, padding: 16 }} testID="phone-alerts">
      <Text style={s.name} accessibilityRole="header">
        {tr('Notifications')}
      </Text>
      <Text style={s.meta}>
        {tr(
          'Messages, gifts, friend requests and accepted requests. Notification history stays available when alerts are off.',
        )}
      </Text>
      {supported ? (
        <Btn title={tr('Enable phone alerts')} onPress={() => void enable()} disabled={busy} />
      ) : null}
      {status ? (
        <Text style={s.meta} accessibilityLiveRegion="polite" testID="phone-alerts-status">
          {status}
        </Text>
      ) : null}
    </View>
  );
}
