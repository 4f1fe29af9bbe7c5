import type { PermissionAnswer } from "../permissions";
import type { GeocodedAddress, LocationPort, Position } from "./location.types";

export class SimulatedLocation implements LocationPort {
  permission: PermissionAnswer = "granted";
  namesPlaces = true;
  position: Position | null = { latitude: 12.9716, longitude: 77.5946 };
  addresses: GeocodedAddress[] = [{ formattedAddress: "1 Harbour Road, Mürwick" }];
  readonly geocoded: Position[] = [];

  async requestForegroundPermission(): Promise<PermissionAnswer> {
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    if (!this.position) throw new Error("Current location is unavailable");
    return this.position;
  }

  async reverseGeocode(position: Position): Promise<GeocodedAddress[]> {
    this.geocoded.push(position);
    return this.addresses;
  }
}
