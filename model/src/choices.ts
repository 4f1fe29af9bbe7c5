// The fixed choice lists. Each shown label is also the stored value.
import districtSettings from "../settings/districts.json";

export const ACCOUNT_TYPES = [
  "Directorate Officer",
  "Directorate Staff",
  "District Officer",
  "District Staff",
] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export const OFFICER_TYPES: readonly AccountType[] = ["Directorate Officer", "District Officer"];
export function isOfficer(type: string | undefined): boolean {
  return (OFFICER_TYPES as readonly (string | undefined)[]).includes(type);
}

export const GENDERS = ["Male", "Female"] as const;
export type Gender = (typeof GENDERS)[number];

export const ACTIVITY_LIST = ["Sports", "Youth Event", "NSS", "NCC", "BS&G", "Others"] as const;
export type Activity = (typeof ACTIVITY_LIST)[number];

/** The district an event covers when it is not one district's. */
export const STATE_LEVEL_EVENT = "State Level Event";

/** The event filter's "no district condition". */
export const ALL_DISTRICTS = "All";

/** The state's districts in their fixed order; never sorted. The first is every form's default. */
export const DISTRICT_LIST: readonly string[] = Object.freeze(readDistricts(districtSettings));

export const DEFAULT_DISTRICT: string = DISTRICT_LIST[0] as string;

function readDistricts(settings: { districts?: unknown }): string[] {
  const names = settings.districts;
  if (!Array.isArray(names) || names.length === 0 || !names.every((n) => typeof n === "string" && n.trim() !== "")) {
    throw new Error("settings/districts.json must list at least one district name");
  }
  if (new Set(names).size !== names.length) throw new Error("settings/districts.json lists a district twice");
  return names as string[];
}
