// When the week of attendance reminders fires: 10:00 local time on today and
// the six days after, as whole-second delays from one reading of the clock.

export const REMINDER_DAYS = 7;
export const REMINDER_HOUR = 10;

/**
 * The delays in seconds, in day order, of the reminders still ahead of `now`.
 * A delay of one second or less is dropped: it would fire before it is scheduled.
 */
export function reminderDelays(now: Date): number[] {
  const delays: number[] = [];
  for (let d = 0; d < REMINDER_DAYS; d++) {
    // Built from calendar fields, so each target stays at 10:00 across a daylight-saving change.
    const target = new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, REMINDER_HOUR, 0, 0, 0);
    const seconds = Math.trunc((target.getTime() - now.getTime()) / 1000);
    if (seconds > 1) delays.push(seconds);
  }
  return delays;
}
