// Day labels are rendered for every record written and read back for every
// event sorted, so both directions should stay cheap.
import { dayLabel, dayLabelKey, readDayLabel } from "@presko/model";
import { nsPerCall } from "./measure";

const days = Array.from({ length: 366 }, (_, i) => new Date(2024, 0, 1 + i, 12));
const labels = days.map(dayLabel);

const render = nsPerCall((i) => dayLabel(days[i % days.length] as Date));
const read = nsPerCall((i) => readDayLabel(labels[i % labels.length] as string));
// The event list's sort key: its own reader for four-digit years, the careful one past that bound.
const key = nsPerCall((i) => dayLabelKey(labels[i % labels.length] as string));

console.log("day labels");
console.log(`  render           median ${render.toFixed(0)} ns/label`);
console.log(`  read back        median ${read.toFixed(0)} ns/label`);
console.log(`  read / render    ${(read / render).toFixed(2)}x`);
console.log(`  sort key         median ${key.toFixed(0)} ns/label`);
console.log(`  key / read back  ${(key / read).toFixed(2)}x`);
