// Text that lowers its own font size until it fits its box and line limit.
import { type CSSProperties, type JSX, useLayoutEffect, useRef, useState } from "react";

/** The smallest size text is shrunk to; what does not fit at it is cut at the box. */
export const minFitFontSize = 12;

/**
 * The largest of `start`, `start - 1`, `start - 2`, ... for which `fits` holds, never below
 * `min` (returned when nothing larger fits). A `start` at or below `min` is kept as it is.
 */
export function fitFontSize(
  fits: (size: number) => boolean,
  start: number,
  min: number = minFitFontSize,
): number {
  let size = start;
  while (size > min && !fits(size)) size = Math.max(min, size - 1);
  return size;
}

const rem = (size: number) => `${size / 16}rem`;

export interface ShrinkToFitTextProps {
  text: string;
  /** The wished size, in units of 1/16 rem; lowered when the text does not fit. */
  fontSize: number;
  /** The box's width in px. */
  width: number;
  /** The box's height in px; when absent the box grows with its lines. */
  height?: number;
  /** The most lines the text may take. */
  maxLines?: number;
  /** The line height as a multiple of the font size (default 1.2). */
  lineHeight?: number;
  bold?: boolean;
  color?: string;
  align?: "left" | "justify" | "center";
  /** The element to render (default span, shown as a block). */
  as?: "span" | "h1" | "p";
}

/**
 * Shows `text` in a `width` x `height` box at `fontSize`, or at the largest smaller size (in
 * steps of 1, down to 12) at which it fits the box and `maxLines`. Lines break as plain text
 * does, inside long words too; what still does not fit at 12 is cut at the last whole line.
 */
export function ShrinkToFitText(props: ShrinkToFitTextProps): JSX.Element {
  const { text, fontSize, width, height, maxLines, bold, color } = props;
  const lineHeight = props.lineHeight ?? 1.2;
  const Tag = props.as ?? "span";
  const ref = useRef<HTMLElement>(null);
  const [fitted, setFitted] = useState<{ size: number; lines: number | undefined }>({
    size: fontSize,
    lines: maxLines,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `text`, `width` and `bold` change the measured layout.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const style = el.style;
    const saved = [style.fontSize, style.display, style.webkitLineClamp, style.height];
    // Measure the whole text, unclamped and free to grow.
    style.display = "block";
    style.webkitLineClamp = "none";
    style.height = "auto";
    const linePx = () => parseFloat(getComputedStyle(el).fontSize) * lineHeight;
    const fits = (size: number) => {
      style.fontSize = rem(size);
      const full = el.scrollHeight;
      const tolerance = 0.5;
      if (height !== undefined && full > height + tolerance) return false;
      return maxLines === undefined || full <= maxLines * linePx() + tolerance;
    };
    const size = fitFontSize(fits, fontSize);
    style.fontSize = rem(size);
    const heightLines =
      height === undefined ? undefined : Math.max(1, Math.floor(height / linePx()));
    const lines =
      heightLines === undefined ? maxLines : Math.min(heightLines, maxLines ?? heightLines);
    [style.fontSize, style.display, style.webkitLineClamp, style.height] = saved;
    setFitted((old) => (old.size === size && old.lines === lines ? old : { size, lines }));
  }, [text, fontSize, width, height, maxLines, lineHeight, bold]);

  const css: CSSProperties = {
    width,
    height,
    margin: 0,
    fontSize: rem(fitted.size),
    lineHeight,
    fontWeight: bold ? 700 : 400,
    color,
    textAlign: props.align ?? "left",
    whiteSpace: "normal",
    overflowWrap: "anywhere",
    overflow: "hidden",
    display: fitted.lines === undefined ? "block" : "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: fitted.lines,
  };
  return (
    <Tag ref={ref as never} className="shrink-to-fit-text" style={css}>
      {text}
    </Tag>
  );
}
