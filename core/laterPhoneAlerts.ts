// Phone alerts whose registration and listening load on first use: a start without a member only
// switches presentation off and clears the icon's number, and those go to the device directly.
import type { PhoneNotifications } from '../platform/notifications/types';
import type { PhoneAlerts } from './phoneAlerts';

export function laterPhoneAlerts(
  device: Pick<PhoneNotifications, 'setPresentation' | 'setBadge'>,
  load: () => Promise<PhoneAlerts>,
): PhoneAlerts {
  let loading: Promise<PhoneAlerts> | null = null;
  let loaded: PhoneAlerts | null = null;
  let presenting = false;

  function alerts(): Promise<PhoneAlerts> {
    loading ??= load().then(
      (real) => {
        loaded = real;
        real.setPresentation(presenting);
        return real;
      },
      (failure: unknown) => {
        // The next use tries again.
        loading = null;
        throw failure;
      },
    );
    return loading;
  }

  return {
    register: (ask) => alerts().then((real) => real.register(ask)),
    listen(memberId, onOpen, onArrival) {
      let listening = true;
      let stop = () => {};
      alerts()
        .then((real) => {
          if (listening) stop = real.listen(memberId, onOpen, onArrival);
        })
        .catch(() => {});
      return () => {
        listening = false;
        stop();
      };
    },
    setPresentation(on) {
      presenting = on;
      if (loaded) loaded.setPresentation(on);
      else device.setPresentation(on);
    },
    updateBadge(count) {
      device.setBadge(count).catch(() => {});
    },
  };
}
