import type { PermissionAnswer } from "../permissions";
import type { LocationPort, Position } from "./location.types";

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

export const deviceLocation = {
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
  // No geocoder in the browser: the place text stays empty until the server offers one.
  reverseGeocode: async (_position: Position) => [],
} satisfies LocationPort;
