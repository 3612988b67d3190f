// The phone's alerts while a member without a pending photo is present: registration (again at each
// return to the foreground), tapped alerts opening their notice, arriving ones synchronising, and
// presentation in the foreground by the member's switch. Restarted by the view when the member, the
// switch or the photo requirement changes; gives its stop.
import { guarded, sameSession } from '../core/guarded';
import type { Notice } from '../core/records';
import type { PhoneAlerts } from '../core/phoneAlerts';
import type { AppStateSource } from '../platform/appState/types';
import type { AlertData } from '../platform/notifications/types';
import type { Shell } from './shellState';

const ignore = () => {};

export type PhoneSessionDeps = {
  alerts: Pick<PhoneAlerts, 'register' | 'listen' | 'setPresentation'>;
  appState: AppStateSource;
  token(): string;
  updateBadge?(count: number): void;
};

export function startPhoneSession(shell: Shell, deps: PhoneSessionDeps): () => void {
  const { alerts } = deps;
  const user = shell.get().user;
  alerts.setPresentation(!!user && !!user.notifications && !user.needsPhoto);
  if (!user || user.needsPhoto) {
    shell.dismissBanner();
    deps.updateBadge?.(0);
    return () => alerts.setPresentation(false);
  }
  const memberId = user.id;
  // A tap handled after the session ended or changed opens nothing.
  const sameMember = guarded(sameSession(deps.token), () => shell.get().user?.id === memberId);
  let stopForeground = ignore;
  if (user.notifications) {
    const register = () => void alerts.register(false).catch(ignore);
    register();
    stopForeground = deps.appState.subscribe((now) => {
      if (now === 'active') register();
    });
  }
  const stopListening = alerts.listen(
    memberId,
    (data: AlertData) => {
      if (!sameMember()) return;
      if (data.screen === 'notifications') return shell.openPanel('notifications');
      void shell.openNotification({
        id: typeof data.noticeId === 'string' ? data.noticeId : '',
        kind: typeof data.kind === 'string' ? data.kind : '',
        peer: typeof data.peer === 'string' && data.peer ? data.peer : undefined,
        title: '',
        created: 0,
      } as Notice);
    },
    () => {
      if (sameMember()) shell.synchronise().catch(ignore);
    },
  );
  return () => {
    stopForeground();
    stopListening();
    alerts.setPresentation(false);
  };
}
