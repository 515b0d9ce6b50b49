// The screens a page opened at an address starts with, above the home screen.
import { naturalStack, type Place, parseAddress } from "./places";

/**
 * The screens under the address `at` (bottom first). An address that names no screen opens
 * the list it lies under, or only home, and is `gone` (the reader is told).
 */
export function startPlaces(
  at: { pathname: string; search: string },
  base: string,
): { places: Place[]; gone: boolean } {
  const { place, section } = parseAddress(at.pathname, at.search, base);
  if (place) return { places: naturalStack(place), gone: false };
  return { places: section ? naturalStack({ name: section }) : [], gone: true };
}
