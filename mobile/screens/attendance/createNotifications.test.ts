import { SimulatedClock } from "../../platform/clock/clock.simulated";
import { SimulatedLog } from "../../platform/log/log.simulated";
import { SimulatedNotifications } from "../../platform/notifications/notifications.simulated";
import { createNotifications, REMINDER_CONTENT } from "./createNotifications";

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
