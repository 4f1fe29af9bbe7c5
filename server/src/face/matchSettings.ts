// The department's match threshold: PRESKO_FACE_THRESHOLD (and PRESKO_FACE_REVIEW_THRESHOLD) when
// set, else the one `npm run orvan -- calibrate FOLDER --write` stored in the data folder, else the
// measured default. Read once at start; a malformed value stops the start with its name.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { DEFAULT_MATCH, matchSettings, type MatchSettings } from "./match";

export const MATCH_SETTINGS_FILE = "face-match.json";

export const MATCH_SETTING_NAMES = {
  threshold: "PRESKO_FACE_THRESHOLD",
  reviewThreshold: "PRESKO_FACE_REVIEW_THRESHOLD",
} as const;

// face-api's distances lie between 0 and about 1.3; a threshold outside this range is a typing slip
const distance = z.coerce.number().gt(0.1).lt(1.2);

const stored = z.object({
  threshold: distance,
  reviewThreshold: distance,
  /** with 1, 2, ... of the person's own references beside the identity photo */
  withReferences: z.array(distance).optional(),
  calibratedOn: z.string().optional(),
  calibratedAt: z.string().optional(),
});

export type StoredMatchSettings = z.infer<typeof stored>;

function checked(settings: MatchSettings, where: string): MatchSettings {
  if (!(settings.reviewThreshold >= settings.threshold)) {
    throw new Error(`Invalid face match settings (${where}): the review threshold is below the threshold`);
  }
  return settings;
}

function fromFile(dataDir: string): MatchSettings | null {
  const path = join(dataDir, MATCH_SETTINGS_FILE);
  if (!existsSync(path)) return null;
  const parsed = stored.safeParse(JSON.parse(readFileSync(path, "utf8")));
  if (!parsed.success) throw new Error(`Invalid face match settings in ${path}: ${parsed.error.issues[0]?.message}`);
  const { threshold, reviewThreshold, withReferences } = parsed.data;
  return checked({ threshold, reviewThreshold, ...(withReferences?.length ? { withReferences } : {}) }, path);
}

export function readMatchSettings(env: NodeJS.ProcessEnv, dataDir: string): MatchSettings {
  const given = (name: string) => {
    const value = env[name]?.trim();
    if (!value) return undefined;
    const parsed = distance.safeParse(value);
    if (!parsed.success)
      throw new Error(`Invalid server settings: ${name}: must be a distance above 0.1 and below 1.2`);
    return parsed.data;
  };
  const threshold = given(MATCH_SETTING_NAMES.threshold);
  const reviewThreshold = given(MATCH_SETTING_NAMES.reviewThreshold);
  const base =
    threshold !== undefined ? matchSettings(threshold, reviewThreshold) : (fromFile(dataDir) ?? DEFAULT_MATCH);
  return checked(
    reviewThreshold !== undefined ? { ...base, reviewThreshold } : base,
    Object.values(MATCH_SETTING_NAMES).join(", "),
  );
}

/** Stores a calibrated threshold for the next start, replacing the file whole. */
export function writeMatchSettings(dataDir: string, settings: StoredMatchSettings): string {
  const path = join(dataDir, MATCH_SETTINGS_FILE);
  const temporary = `${path}.${process.pid}.tmp`;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(temporary, `${JSON.stringify(stored.parse(settings), null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, path);
  return path;
}
