// The days event creation offers: one month either side of today.
import {
  calendarDayOf,
  compareCalendarDays,
  dateOfCalendarDay,
  pickerDay,
  readDayLabel,
  type CalendarDay,
} from "@presko/model/src/plain";

/** The same day number `months` months away, or that month's last day when it is shorter. */
export function shiftMonths(day: CalendarDay, months: number): CalendarDay {
  const index = day.year * 12 + (day.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  const lastDay = new Date(year, month, 0).getDate();
  return { year, month, day: Math.min(day.day, lastDay) };
}

export interface CalendarRange {
  currentDate: string;
  minDate: string;
  maxDate: string;
}

/** Today, today minus one month and today plus one month, as the calendar's "YYYY-MM-DD" texts. */
export function calendarRange(now: Date): CalendarRange {
  const today = calendarDayOf(now);
  const text = (day: CalendarDay) => pickerDay(dateOfCalendarDay(day));
  return { currentDate: text(today), minDate: text(shiftMonths(today, -1)), maxDate: text(shiftMonths(today, 1)) };
}

/** Whether both day texts are chosen and the ending day comes before the starting one. */
export function endsBeforeStart(startingDate: string, endingDate: string): boolean {
  const start = readDayLabel(startingDate);
  const end = readDayLabel(endingDate);
  return start !== null && end !== null && compareCalendarDays(end, start) < 0;
}
