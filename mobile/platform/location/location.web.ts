// From the settings module itself, as platform/settings.ts does: no record schema runs at start.
import { readGeocoderUrl } from "@presko/model/src/settings";
import type { PermissionAnswer } from "../permissions";
import type { LocationPort, Position } from "./location.types";
import { nominatimReverseGeocode, type FetchLike } from "./nominatim";

// GeolocationPositionError.PERMISSION_DENIED; the other codes mean the position, not the permission, failed.
const PERMISSION_DENIED = 1;

function currentPosition(geolocation: Geolocation): Promise<Position> {
  return new Promise((resolve, reject) =>
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(Object.assign(new Error(error.message || "Current location is unavailable"), { code: error.code })),
    ),
  );
}

function geolocationOrThrow(): Geolocation {
  if (typeof navigator === "undefined" || !navigator.geolocation) throw new Error("This browser has no geolocation");
  return navigator.geolocation;
}

/**
 * The browser's location service. `geocoderUrl` names the reverse geocoding service; without one
 * no address is looked up (the place text stays empty) and the position stays on the device.
 */
export function createWebLocation(
  geocoderUrl: string | null,
  fetcher: FetchLike = (url, init) => fetch(url, init),
): LocationPort {
  return {
    namesPlaces: geocoderUrl !== null,
    // Browsers ask the user only when a position is requested, so the request is the question.
    requestForegroundPermission: async (): Promise<PermissionAnswer> => {
      if (typeof navigator === "undefined" || !navigator.geolocation) return "denied";
      try {
        await currentPosition(navigator.geolocation);
        return "granted";
      } catch (e) {
        return (e as { code?: number }).code === PERMISSION_DENIED ? "denied" : "granted";
      }
    },
    getCurrentPosition: async () => currentPosition(geolocationOrThrow()),
    reverseGeocode: async (position: Position) =>
      geocoderUrl ? nominatimReverseGeocode(geocoderUrl, position, fetcher) : [],
  };
}

// Written out in full so the bundler inlines the build's value.
export const deviceLocation = createWebLocation(
  readGeocoderUrl({ EXPO_PUBLIC_GEOCODER_URL: process.env.EXPO_PUBLIC_GEOCODER_URL }),
) satisfies LocationPort;
