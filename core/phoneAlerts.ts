// Registering this phone for the service's alerts, and handing tapped alerts to the shell.
import { contract } from '../contract/shell';
import type { AlertData, PhoneNotifications, PushProvider } from '../platform/notifications/types';
import type { Caller } from './call';
import { sameSession } from './guarded';

export type PhoneAlerts = {
  // A status text in the UI language; fails only on unexpected errors and the service's refusals.
  register(ask?: boolean): Promise<string>;
  /**
   * Gives a function that ends all three device subscriptions.
   */
  listen(memberId: string, onOpen: (data: AlertData) => void, onArrival: () => void): () => void;
  setPresentation(on: boolean): void;
  updateBadge(count: number): void;
};

export type PhoneAlertsDeps = {
  device: PhoneNotifications;
  send: Caller;
  token(): string;
  tr(key: string): string;
  /**
   * Any value other than "fcm" is treated as "expo".
   */
  provider: string;
  /**
   * May be empty for "fcm"; with "expo" an empty id ends the registration early.
   */
  projectId: string;
  tokenWaitMs?: number;
};

export const CHANNEL_ID = 'default';
export const TOKEN_WAIT_MS = 20000;

/**
 * Settles with whichever comes first, the work or the time limit. The work is not cancelled when
 * time runs out; its late result is just not used.
 */
function withTimeout<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(text)), ms);
  });
  // The timer is cleared on success and failure alike, so none is left running after a quick
  // answer.
  return Promise.race([work, late]).finally(() => {
    if (timer) clearTimeout(timer);
  });
}

export function createPhoneAlerts(deps: PhoneAlertsDeps): PhoneAlerts {
  const { device, tr } = deps;
  const provider: PushProvider = deps.provider === 'fcm' ? 'fcm' : 'expo';
  // Shared by `setPresentation` and the token listener: a changed token is registered again only
  // while this is true.
  let presenting = false;

  // Checks run from the cheapest to the most intrusive: build, configuration, session, service,
  // then the permission prompt. Each early exit returns a text instead of throwing.
  async function register(ask = false): Promise<string> {
    if (!device.supported || device.developmentClient) {
      return tr(
        'Open the installed Kavasol Club app to receive alerts. This test build cannot receive them.',
      );
    }
    if (provider !== 'fcm' && !deps.projectId) {
      return tr('Push configuration is missing in this build. Install the latest Kavasol Club update.');
    }
    // Taken before the first await, so the check after the token wait compares with the session
    // that began the registration.
    const stillSignedIn = sameSession(deps.token);
    if (!deps.token()) return tr('Войдите в аккаунт, чтобы включить уведомления.');
    if (provider === 'fcm') {
      const config = await deps.send(contract.push.config);
      if (config.fcm !== true) {
        return tr('Уведомления на телефон ещё подключаются. История уведомлений доступна в Kavasol Club.');
      }
    }
    await device.setChannel(CHANNEL_ID, tr('Kavasol Club'));
    let permission = await device.permission();
    // The prompt needs both the caller's consent and a system that still allows asking; otherwise
    // the permission stands as read.
    if (!permission.granted && ask && permission.canAskAgain) permission = await device.requestPermission();
    if (!permission.granted) {
      return tr(
        'Phone alerts are off. Tap Enable phone alerts to allow them, or enable Kavasol Club in your phone settings.',
      );
    }
    const pushToken = await withTimeout(
      device.pushToken(provider, deps.projectId),
      deps.tokenWaitMs ?? TOKEN_WAIT_MS,
      tr('Push registration timed out. Check your internet connection and retry.'),
    );
    // A sign-out or another sign-in meanwhile: this phone must not be registered for the old session.
    if (!stillSignedIn()) return tr('Sign in to enable notifications.');
    await deps.send(contract.push.register, { body: { token: pushToken, provider } });
    return tr('This phone is registered for alerts.');
  }

  function listen(memberId: string, onOpen: (data: AlertData) => void, onArrival: () => void): () => void {
    // Alerts addressed to another member, or no alert, are passed over and left uncleared.
    const mine = (data: AlertData | null): data is AlertData => !!data && data.userId === memberId;
    const started = device.lastTapped();
    if (mine(started)) {
      device.clearLastTapped();
      onOpen(started);
    }
    const stopTaps = device.onTap((data) => {
      if (!mine(data)) return;
      // Cleared before the handler runs, so a later `listen` does not find the same tap and open
      // it again.
      device.clearLastTapped();
      onOpen(data);
    });
    const stopArrivals = device.onArrival(onArrival);
    const stopTokens = device.onTokenChange(() => {
      // Runs without asking, so a token change can never raise a permission prompt; a failure is
      // dropped because no caller is waiting.
      if (presenting) register(false).catch(() => {});
    });
    return () => {
      stopTaps();
      stopArrivals();
      stopTokens();
    };
  }

  return {
    register,
    listen,
    setPresentation(on) {
      presenting = on;
      device.setPresentation(on);
    },
    updateBadge(count) {
      // A badge that cannot be set is ignored.
      device.setBadge(count).catch(() => {});
    },
  };
}
