// Object store names. Event photos are stored under a random number; identity photos and selfies
// under numbers the storage rules can bound (see IDENTITY_PHOTO_SLOTS, SELFIES_A_DAY). A name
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

/**
 * Identity photos an account may hold at once: the one its record names and the one replacing it
 * while profile editing saves. The storage rules take no other name, so the account can hold no more.
 */
export const IDENTITY_PHOTO_SLOTS = 2;

/** The identity photo: "datasets/<userID>_passport_<slot>", slot 1 to IDENTITY_PHOTO_SLOTS, no extension. */
export function datasetObjectPath(userID: string, slot: number): string {
  return `datasets/${userID}_passport_${slot}`;
}

/**
 * Selfies an account may store in one day, IN and OUT and every retake together. The storage
 * rules cannot count objects, so a selfie's name holds its day and one of the day's slots, and no
 * stored object is replaced: a day holds at most this many.
 */
export const SELFIES_A_DAY = 20;
const DAY_MS = 86_400_000;

/** The day an object is stored on as the storage rules see it: whole days since 1970-01-01 UTC. */
export function storageDay(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/** A selfie's N: the storage day and the day's slot (0 to SELFIES_A_DAY - 1) in two digits. */
export function selfieNumber(ms: number, slot: number): number {
  return storageDay(ms) * 100 + slot;
}

/** The attendance selfie: "selfies/Selfie_<userID>_<N>.jpg". */
export function selfieObjectPath(userID: string, n: number): string {
  return `selfies/Selfie_${userID}_${n}.jpg`;
}

/** The event photo: "events/<event name without white space>_<N>.jpg". */
export function eventObjectPath(eventName: string, n: number): string {
  return `events/${typedNamePart(eventName)}_${n}.jpg`;
}
