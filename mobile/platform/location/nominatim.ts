// Reverse geocoding for the browser, which has none of its own: a Nominatim-compatible service the
// department names (its own, or one it has an agreement with), asked straight from the browser.
import { REQUEST_TIMEOUT_MS, withTimeout } from "../http/requestTimeout";
import type { GeocodedAddress, Position } from "./location.types";

export type FetchLike = (
  url: string,
  init?: { headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

/** The parts of a Nominatim /reverse answer (format=jsonv2, addressdetails=1) read here. */
interface NominatimAnswer {
  error?: unknown;
  display_name?: unknown;
  address?: Record<string, unknown>;
}

const text = (value: unknown): string | null => (typeof value === "string" && value.trim() ? value : null);

/** The first of the address parts Nominatim gives, in the order of preference. */
function part(address: Record<string, unknown>, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = text(address[key]);
    if (value) return value;
  }
  return null;
}

/** Nominatim's answer as the address parts a phone's geocoder gives (district: the part of town). */
export function toGeocodedAddress(answer: NominatimAnswer): GeocodedAddress[] {
  // Nominatim answers a position with no address (the open sea) with 200 and an `error`.
  if (answer.error !== undefined) return [];
  const address = answer.address ?? {};
  return [
    {
      formattedAddress: text(answer.display_name),
      street: part(address, "road", "pedestrian", "footway", "path"),
      city: part(address, "city", "town", "village", "municipality", "hamlet"),
      district: part(address, "city_district", "suburb", "borough", "quarter", "neighbourhood"),
      postalCode: part(address, "postcode"),
    },
  ];
}

export function reverseGeocodeAddress(serviceUrl: string, { latitude, longitude }: Position): string {
  const url = new URL("reverse", serviceUrl.endsWith("/") ? serviceUrl : `${serviceUrl}/`);
  url.search = new URLSearchParams({
    format: "jsonv2",
    lat: String(latitude),
    lon: String(longitude),
    addressdetails: "1",
  }).toString();
  return url.toString();
}

/** The addresses at a position, from the service at `serviceUrl`; a failed request throws. */
export async function nominatimReverseGeocode(
  serviceUrl: string,
  position: Position,
  fetcher: FetchLike,
): Promise<GeocodedAddress[]> {
  const answer: unknown = await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
    const response = await fetcher(reverseGeocodeAddress(serviceUrl, position), {
      headers: { Accept: "application/json" },
      signal,
    });
    if (!response.ok) throw new Error(`The address lookup answered ${response.status}`);
    return (await response.json()) as unknown;
  });
  if (typeof answer !== "object" || answer === null) throw new Error("The address lookup answered no address");
  return toGeocodedAddress(answer);
}
