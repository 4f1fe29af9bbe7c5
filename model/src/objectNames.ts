// Object store names. Photos are stored under a random number, and a name
// never carries white space of any kind. The part taken from what a person typed (a full name,
// an event name) keeps its readable form, less what an object name cannot hold.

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

/** Room for the typed part; the folder, the suffix and the number fit in the rest of 512. */
export const TYPED_NAME_MAX = 200;

/**
 * A typed name as part of an object name: without white space; a slash or backslash (as in
 * "Ravi S/O Kumar" or "2026/27") would start a folder of its own, so each becomes "-"; control
 * characters go, and so do leading dots (a name may not start with one); at most TYPED_NAME_MAX
 * characters, never cutting a character in two.
 */
export function typedNamePart(text: string): string {
  const plain = withoutWhiteSpace(text)
    .replace(/[/\\]/g, "-")
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, "")
    .replace(/^\.+/, "");
  return Array.from(plain).slice(0, TYPED_NAME_MAX).join("");
}

/** The identity photo: "datasets/<full name without white space>_passport_<N>", no extension. */
export function datasetObjectPath(fullName: string, n: number): string {
  return `datasets/${typedNamePart(fullName)}_passport_${n}`;
}

/** The attendance selfie: "selfies/Selfie_<userID>_<N>.jpg". */
export function selfieObjectPath(userID: string, n: number): string {
  return `selfies/Selfie_${userID}_${n}.jpg`;
}

/** The event photo: "events/<event name without white space>_<N>.jpg". */
export function eventObjectPath(eventName: string, n: number): string {
  return `events/${typedNamePart(eventName)}_${n}.jpg`;
}
