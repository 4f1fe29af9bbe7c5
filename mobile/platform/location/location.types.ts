import type { PermissionAnswer } from "../permissions";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeocodedAddress {
  formattedAddress?: string | null;
  street?: string | null;
  city?: string | null;
  district?: string | null;
  postalCode?: string | null;
}

/** The device's position while the app is in use, and reverse geocoding. */
export interface LocationPort {
  /** Whether a position can be turned into a place text here; without it the position is of no use. */
  readonly namesPlaces: boolean;
  requestForegroundPermission(): Promise<PermissionAnswer>;
  getCurrentPosition(): Promise<Position>;
  reverseGeocode(position: Position): Promise<GeocodedAddress[]>;
}
