// The frame every icon is drawn in: a 24-unit grid, lines in the current text colour.
import type { JSX, ReactNode } from "react";

/**
 * The icon `shape`, `size` px square (default 24) in `color` (default: the text colour).
 * Decorative (hidden from assistive technology) unless `label` names it.
 */
export function IconFrame(props: {
  shape: ReactNode;
  size?: number;
  color?: string;
  label?: string;
}): JSX.Element {
  const size = props.size ?? 24;
  const common = {
    className: "icon",
    width: size,
    height: size,
    viewBox: "0 0 24 24",
    fill: "none",
    stroke: "currentColor",
    strokeWidth: 2,
    strokeLinecap: "round",
    strokeLinejoin: "round",
    style: { color: props.color, flex: "none" },
    focusable: "false",
  } as const;
  if (props.label) {
    return (
      <svg {...common} role="img" aria-label={props.label}>
        <title>{props.label}</title>
        {props.shape}
      </svg>
    );
  }
  return (
    <svg {...common} aria-hidden="true">
      {props.shape}
    </svg>
  );
}
