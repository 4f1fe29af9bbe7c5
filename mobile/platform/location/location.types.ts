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
  requestForegroundPermission(): Promise<PermissionAnswer>;
  getCurrentPosition(): Promise<Position>;
  reverseGeocode(position: Position): Promise<GeocodedAddress[]>;
}
