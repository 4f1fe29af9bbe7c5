import * as Notifications from "expo-notifications";
import { SimulatedClock } from "../../platform/clock/clock.simulated";
import { SimulatedLog } from "../../platform/log/log.simulated";
import { deviceNotifications } from "../../platform/notifications/notifications.native";
import { SimulatedNotifications } from "../../platform/notifications/notifications.simulated";
import { createNotifications, REMINDER_CONTENT } from "./createNotifications";

// The phone's notification module, with its constants as shipped and its calls recorded.
jest.mock("expo-notifications", () => ({
  ...jest.requireActual("expo-notifications"),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
  requestPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  scheduleNotificationAsync: jest.fn(async () => "reminder"),
}));

async function run(start: Date, permission: "granted" | "denied" = "granted") {
  const notifications = new SimulatedNotifications();
  notifications.permission = permission;
  notifications.scheduled = [
    { id: "old", content: REMINDER_CONTENT, trigger: { seconds: 5, channelId: "new-emails" } },
  ];
  const clock = new SimulatedClock(start);
  const log = new SimulatedLog();
  const done = createNotifications({ notifications, clock, log });
  await Promise.resolve();
  // Nothing but the cancelling happens before the half-second pause is over.
  expect(notifications.scheduled).toEqual([]);
  expect(notifications.channels.size).toBe(0);
  clock.advance(500);
  await done;
  return { notifications, log };
}

describe("createNotifications", () => {
  it("replaces the pending reminders with a week at 10:00 on the reminder channel", async () => {
    const { notifications } = await run(new Date(2026, 11, 23, 9, 30));
    expect(notifications.cancelCount).toBe(1);
    expect(notifications.scheduled.map((s) => s.trigger.seconds)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((d) => 30 * 60 - 1 + d * 86400),
    );
    expect(new Set(notifications.scheduled.map((s) => s.trigger.channelId))).toEqual(new Set(["new-emails"]));
    expect(notifications.channels.get("new-emails")).toEqual({
      id: "new-emails",
      name: "Capture notifications",
      importance: "high",
      sound: true,
    });
    expect(notifications.presentation).toEqual({ showAlert: true, playSound: true, setBadge: true });
    expect(new Set(notifications.scheduled.map((s) => s.content))).toEqual(
      new Set([
        {
          title: "You've a reminder ⏰",
          body: "Mark your attendance today",
          autoDismiss: false,
          sticky: false,
          importance: "max",
          vibrationPattern: [0, 250, 250, 250],
        },
      ]),
    );
  });

  it("on the phone, sets the channel and schedules each reminder through expo-notifications", async () => {
    const clock = new SimulatedClock(new Date(2026, 11, 23, 9, 30));
    const done = createNotifications({ notifications: deviceNotifications, clock, log: new SimulatedLog() });
    await Promise.resolve();
    clock.advance(500);
    await done;
    expect(Notifications.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith("new-emails", {
      name: "Capture notifications",
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      sound: "default",
    });
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    const scheduled = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([request]) => request);
    expect(scheduled).toHaveLength(7);
    expect(scheduled[0]).toEqual({
      content: {
        title: "You've a reminder ⏰",
        body: "Mark your attendance today",
        autoDismiss: false,
        sticky: false,
        priority: Notifications.AndroidNotificationPriority.MAX,
        vibrate: [0, 250, 250, 250],
      },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: 30 * 60 - 1,
        channelId: "new-emails",
        repeats: false,
      },
    });
  });

  it("a refused permission is logged and the week is scheduled all the same", async () => {
    const { notifications, log } = await run(new Date(2026, 11, 23, 10, 0), "denied");
    expect(log.texts).toEqual(["Notification permissions not granted"]);
    expect(notifications.scheduled).toHaveLength(6);
  });

  it("logs arriving notifications and the user's taps", async () => {
    const { notifications, log } = await run(new Date(2026, 11, 23, 11, 0));
    notifications.deliver("reminder");
    notifications.respond("tap");
    expect(log.texts).toEqual(["Notification Received: reminder", "RESPONSE ====> tap"]);
  });

  it("a second run replaces the first run's subscriptions rather than adding to them", async () => {
    const notifications = new SimulatedNotifications();
    const clock = new SimulatedClock(new Date(2026, 11, 23, 11, 0));
    const log = new SimulatedLog();
    for (let run = 0; run < 2; run++) {
      const done = createNotifications({ notifications, clock, log });
      await Promise.resolve();
      clock.advance(500);
      await done;
    }
    notifications.deliver("reminder");
    notifications.respond("tap");
    expect(log.texts).toEqual(["Notification Received: reminder", "RESPONSE ====> tap"]);
    expect(notifications.scheduled).toHaveLength(6);
  });
});
