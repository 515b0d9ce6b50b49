// Reading the content's `Location` texts ("lat;lng;place;province") as map positions.
import { coordinate } from "./field_rules.js";

/** A point on the map in decimal degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A `Location` text that cannot be read as a position. */
export class LocationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocationFormatError";
  }
}

/** Reads one coordinate part; white space around it is allowed. */
export function parseCoordinate(part: string): number {
  const value = coordinate(part);
  if (value === null) throw new LocationFormatError(`not a number: "${part}"`);
  return value;
}

/** Latitudes beyond the poles are taken as the pole. */
export function clampLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

/** Longitudes are wrapped into [-180, 180). */
export function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** The position from a latitude and a longitude in any range. */
export function latLng(latitude: number, longitude: number): LatLng {
  return { latitude: clampLatitude(latitude), longitude: wrapLongitude(longitude) };
}

/**
 * The position in the first two ";"-separated parts of `location`, however many parts it has
 * (the single-place maps' rule). Throws LocationFormatError when either part is missing or
 * not a number.
 */
export function parseLatLng(location: string): LatLng {
  const parts = location.split(";");
  if (parts.length < 2) throw new LocationFormatError(`no longitude in "${location}"`);
  return latLng(parseCoordinate(parts[0]), parseCoordinate(parts[1]));
}

/**
 * The general map's rule: a row is placed only when its `Location` has exactly four parts.
 * Null when it is absent, empty or of another shape (the row is skipped without a word);
 * throws LocationFormatError when it has four parts but no readable position.
 */
export function markerPosition(location: string | null): LatLng | null {
  if (location === null || location === "") return null;
  if (location.split(";").length !== 4) return null;
  return parseLatLng(location);
}
