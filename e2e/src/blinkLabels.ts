// The labelled blinks of a faces folder (blinks.csv): each clip's first and last shut frame, frame 1
// first. Empty where the folder has no labels.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

export interface BlinkLabel {
  /** the clip's path inside the folder */
  clip: string;
  first: number;
  last: number;
}

export function blinkLabels(folder: string): BlinkLabel[] {
  const file = join(folder, "blinks.csv");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .trim()
    .split(/\r?\n/)
    .slice(1)
    .map((line) => {
      const [clip, first, last] = line.split(",");
      return { clip: clip!, first: Number(first), last: Number(last) };
    });
}
