// The shared look: the five colours, text sizes in rem and the style map for long descriptions.

export const orvelaPrussianBlue = "#1D3557";
export const orvelaCeladonBlue = "#457B9D";
export const orvelaHoneydew = "#F1FAEE";
export const orvelaHtmlTextBlue = "#0B1522";
export const orvelaImperialRed = "#E63946";
/** The theme's primary blue, the standard ground of the bottom tab bars. */
export const primaryBlue = "#2196F3";

/** A size in CSS px as rem, so that the text follows the reader's chosen text size. */
export const rem = (px: number): string => `${px / 16}rem`;

/** A style for one HTML element, as CSS property names in camel case. */
export type ElementStyle = Readonly<Record<string, string>>;

/**
 * Style map applied to every long description, by element name. The one entry is for
 * "html": every element of a fragment lies inside it, so it styles the whole fragment.
 */
export const globalStyle: Readonly<Record<string, ElementStyle>> = Object.freeze({
  html: Object.freeze({
    backgroundColor: "transparent",
    textAlign: "justify",
    color: orvelaHtmlTextBlue,
    fontFamily: '"HelveticaNeue", "Helvetica Neue", Helvetica, Arial, sans-serif',
    letterSpacing: "1.5px",
  }),
});
