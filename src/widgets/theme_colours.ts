// The palette's colours read back as literals, for what cannot take a custom property: a
// canvas, the map library's paint, the theme-color meta.
import { type ColourName, colour } from "./theme";

const hex = (n: number) => n.toString(16).padStart(2, "0");

/** An "rgb(r, g, b)" text as "#rrggbb"; any other colour text as it is. */
export function asHex(computed: string): string {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(computed.trim());
  return m ? `#${hex(+m[1])}${hex(+m[2])}${hex(+m[3])}` : computed.trim();
}

/**
 * The colour `value` (a palette name, or any CSS colour such as "var(--orvela-…)") as the page
 * paints it now, under the reader's current scheme and contrast settings.
 */
export function resolvedColour(value: ColourName | string, within?: Element): string {
  const css = value in colour ? colour[value as ColourName] : value;
  const probe = document.createElement("span");
  probe.style.display = "none";
  probe.style.color = css;
  (within ?? document.body ?? document.documentElement).append(probe);
  const painted = getComputedStyle(probe).color;
  probe.remove();
  return asHex(painted);
}
