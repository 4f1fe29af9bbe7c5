// The reminders as the phone's notification services receive them: expo-notifications' own
// JavaScript runs, and only its native side is the recording one of the test setup.
import { waitFor } from "@testing-library/react-native";
import { Platform } from "react-native";
import { createNotifications } from "./createNotifications";
import { channels, notifications } from "../../test/androidNativeModules";
import { SimulatedClock } from "../../platform/clock/clock.simulated";
import { SimulatedLog } from "../../platform/log/log.simulated";
import { deviceNotifications } from "../../platform/notifications/notifications.native";

async function remindFrom(start: Date) {
  const clock = new SimulatedClock(start);
  const log = new SimulatedLog();
  const done = createNotifications({ notifications: deviceNotifications, clock, log });
  // the native cancel answers later than a microtask: wait for the settling pause to be set
  await waitFor(() => expect(clock.pendingTimers).toBe(1));
  clock.advance(500);
  await done;
  return log;
}

beforeEach(() => {
  channels.clear();
  notifications.scheduled = [{ identifier: "last-week", content: {}, trigger: {} }];
  notifications.permission = "granted";
});

describe("reminders on Android", () => {
  it("runs as Android", () => expect(Platform.OS).toBe("android"));

  it("sets the reminder channel and schedules a week of reminders at 10:00 on it", async () => {
    await remindFrom(new Date(2026, 11, 23, 9, 30));
    expect(channels.get("new-emails")).toMatchObject({
      id: "new-emails",
      name: "Capture notifications",
      sound: "default",
    });
    // last week's reminders are gone; each new one fires at 10:00 (less the second the timer takes)
    expect(notifications.scheduled.map((s) => s.trigger)).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        type: "timeInterval",
        seconds: 30 * 60 - 1 + day * 86_400,
        channelId: "new-emails",
        repeats: false,
      })),
    );
    expect(notifications.scheduled[0]?.content).toMatchObject({
      title: "You've a reminder ⏰",
      body: "Mark your attendance today",
    });
  });

  it("after 10:00 the week starts tomorrow, and a refused permission still schedules it", async () => {
    notifications.permission = "denied";
    const log = await remindFrom(new Date(2026, 11, 23, 10, 30));
    expect(log.texts).toEqual(["Notification permissions not granted"]);
    expect(notifications.scheduled.map((s) => (s.trigger as { seconds: number }).seconds)).toEqual(
      [1, 2, 3, 4, 5, 6].map((day) => day * 86_400 - 30 * 60 - 1),
    );
  });
});
