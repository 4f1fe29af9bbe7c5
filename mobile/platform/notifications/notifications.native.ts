// Local reminders on the phone through expo-notifications.
import * as Notifications from "expo-notifications";
import type { PermissionAnswer } from "../permissions";
import type { NotificationChannel, NotificationContent, NotificationsPort } from "./notifications.types";

const IMPORTANCE = {
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
} as const;

const PRIORITY = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
} as const;

export const deviceNotifications = {
  cancelAllScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),

  async requestPermission(): Promise<PermissionAnswer> {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === "granted" ? "granted" : "denied";
  },

  async setChannel(channel: NotificationChannel): Promise<void> {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      enableVibrate: true,
      sound: channel.sound ? "default" : null,
    });
  },

  setForegroundPresentation(presentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showAlert,
        shouldShowList: presentation.showAlert,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },

  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener(listener);
    return () => subscription.remove();
  },

  onResponse(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener(listener);
    return () => subscription.remove();
  },

  schedule(content: NotificationContent, trigger) {
    return Notifications.scheduleNotificationAsync({
      content: {
        title: content.title,
        body: content.body,
        autoDismiss: content.autoDismiss,
        sticky: content.sticky,
        priority: PRIORITY[content.importance],
        vibrate: content.vibrationPattern,
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: trigger.seconds,
        channelId: trigger.channelId,
        repeats: false,
      },
    });
  },
} satisfies NotificationsPort;
