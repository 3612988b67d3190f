/*
 * Wraps expo-notifications for the app. Importing it already has an effect: it registers the
 * foreground handler, which reads a flag that setPresentation changes later. Permission answers
 * are cut down to two fields and tapped alerts to their data. The listener methods return a
 * function that removes the subscription, which the caller must keep.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import type { AlertData, PermissionAnswer, PhoneNotifications } from './types';

/**
 * Off until setPresentation turns it on, so foreground alerts are not shown by default. The
 * handler reads it at each arrival, so a change applies from the next alert on.
 */
let presenting = false;

// Asked by the system for each alert that arrives while the app is in the foreground.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: presenting,
    shouldShowList: presenting,
    shouldPlaySound: presenting,
    shouldSetBadge: presenting,
  }),
});

const answer = (p: Notifications.NotificationPermissionsStatus): PermissionAnswer => ({
  granted: p.granted,
  canAskAgain: p.canAskAgain,
});

/**
 * No response and a response without data both give null.
 */
const dataOf = (response: Notifications.NotificationResponse | null): AlertData | null =>
  (response?.notification.request.content.data as AlertData | undefined) ?? null;

export const phoneNotifications: PhoneNotifications = {
  supported: true,
  developmentClient: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
  async setChannel(id, name) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  permission: async () => answer(await Notifications.getPermissionsAsync()),
  requestPermission: async () => answer(await Notifications.requestPermissionsAsync()),
  async pushToken(provider, projectId) {
    // The device token does not depend on projectId; only the other provider's token is requested
    // for a project.
    if (provider === 'fcm') return String((await Notifications.getDevicePushTokenAsync()).data);
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  lastTapped: () => dataOf(Notifications.getLastNotificationResponse()),
  clearLastTapped: () => Notifications.clearLastNotificationResponse(),
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = dataOf(response);
      // A tap on an alert that carries no data never reaches the listener.
      if (data) listener(data);
    });
    return () => subscription.remove();
  },
  onArrival(listener) {
    const subscription = Notifications.addNotificationReceivedListener(() => listener());
    return () => subscription.remove();
  },
  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener(() => listener());
    return () => subscription.remove();
  },
  setPresentation(on) {
    presenting = on;
  },
  async setBadge(count) {
    // A negative count becomes 0: -2 is sent as 0, 3 as 3.
    await Notifications.setBadgeCountAsync(Math.max(0, count));
  },
  openSettings: () => Linking.openSettings(),
};
