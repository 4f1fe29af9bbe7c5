// The date and time texts that records store and queries compare. They are
// always English, whatever the device's language, because one day must render
// to exactly one text everywhere.
import { format, isValid, parse } from "date-fns";
import { enUS } from "date-fns/locale";

const DAY_LABEL = "do MMMM, yyyy";
const TIME_LABEL = "hh:mma";
const DAY_AND_MONTH = "do MMMM";
const PICKER_DAY = "yyyy-MM-dd";

const english = { locale: enUS };

/** A day of the calendar, independent of time zones; `month` runs 1..12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** "1st March, 2000": the day of `date` on the local clock. */
export function dayLabel(date: Date): string {
  return format(date, DAY_LABEL, english);
}

/** "09:05AM": the local time of `date` on the 12-hour clock. */
export function timeLabel(date: Date): string {
  return format(date, TIME_LABEL, english);
}

/** "1st March": a day label without its year. */
export function dayAndMonth(date: Date): string {
  return format(date, DAY_AND_MONTH, english);
}

/** "2000-03-01": the day format the calendar picker speaks. */
export function pickerDay(date: Date): string {
  return format(date, PICKER_DAY, english);
}

/** Reads a day label back; null unless `text` is exactly what `dayLabel` renders for some day. */
export function readDayLabel(text: string): CalendarDay | null {
  return readStrict(text, DAY_LABEL, dayLabel);
}

/** Reads a picker day back; null unless `text` is a real day in "yyyy-MM-dd". */
export function readPickerDay(text: string): CalendarDay | null {
  return readStrict(text, PICKER_DAY, pickerDay);
}

function readStrict(text: string, pattern: string, render: (date: Date) => string): CalendarDay | null {
  // Noon as the reference keeps a parsed day away from midnight daylight-saving jumps.
  const parsed = parse(text, pattern, new Date(2000, 0, 1, 12), english);
  // date-fns accepts "1th" or a missing leading zero; only the canonical text names a day.
  if (!isValid(parsed) || render(parsed) !== text) return null;
  return { year: parsed.getFullYear(), month: parsed.getMonth() + 1, day: parsed.getDate() };
}

/** The calendar day of `date` on the local clock. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local noon of the day, a safe instant to render or do calendar arithmetic from. */
export function dateOfCalendarDay(day: CalendarDay): Date {
  return new Date(day.year, day.month - 1, day.day, 12);
}

/** A number that orders days: 20000301 for 1st March, 2000. */
export function dayKey(day: CalendarDay): number {
  return day.year * 10000 + day.month * 100 + day.day;
}

export function compareCalendarDays(a: CalendarDay, b: CalendarDay): number {
  return dayKey(a) - dayKey(b);
}
