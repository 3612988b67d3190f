// The phone's alerts for this app: registration and listening load once a member is signed in.
import { phoneNotifications } from '../platform/notifications';
import { call } from './call';
import { PUSH_PROJECT_ID, PUSH_PROVIDER } from './config';
import { tr } from './i18n';
import { laterPhoneAlerts } from './laterPhoneAlerts';
import { token } from './session';

export const phoneAlerts = laterPhoneAlerts(phoneNotifications, () =>
  import('./phoneAlerts').then(({ createPhoneAlerts }) =>
    createPhoneAlerts({
      device: phoneNotifications,
      send: call,
      token,
      tr,
      provider: PUSH_PROVIDER,
      projectId: PUSH_PROJECT_ID,
    }),
  ),
);
