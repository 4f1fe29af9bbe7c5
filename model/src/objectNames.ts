// Object store names. Photos are stored under a random number, and a name
// never carries white space of any kind.

export const OBJECT_FOLDERS = ["datasets", "selfies", "events"] as const;
export type ObjectFolder = (typeof OBJECT_FOLDERS)[number];

export const OBJECT_NUMBER_MAX = 10_000_000;

/** A source of fractions in [0, 1), like Math.random. */
export type RandomSource = () => number;

/** A whole number from 1 to 10000000 inclusive, uniform over the range. */
export function drawObjectNumber(random: RandomSource = Math.random): number {
  const drawn = Math.floor(random() * OBJECT_NUMBER_MAX) + 1;
  // A source that strays out of [0, 1) must still never name object 0 or 10000001.
  return Math.min(OBJECT_NUMBER_MAX, Math.max(1, drawn));
}

/** Removes every white-space character anywhere in the text: blanks, tabs, line breaks. */
export function withoutWhiteSpace(text: string): string {
  return text.replace(/\s/gu, "");
}

/** The identity photo: "datasets/<full name without white space>_passport_<N>", no extension. */
export function datasetObjectPath(fullName: string, n: number): string {
  return `datasets/${withoutWhiteSpace(fullName)}_passport_${n}`;
}

/** The attendance selfie: "selfies/Selfie_<userID>_<N>.jpg". */
export function selfieObjectPath(userID: string, n: number): string {
  return `selfies/Selfie_${userID}_${n}.jpg`;
}

/** The event photo: "events/<event name without white space>_<N>.jpg". */
export function eventObjectPath(eventName: string, n: number): string {
  return `events/${withoutWhiteSpace(eventName)}_${n}.jpg`;
}
