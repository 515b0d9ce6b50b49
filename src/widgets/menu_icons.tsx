// The icons the home menu draws, apart from the others: the start's script carries only these.
import type { JSX, ReactNode } from "react";
import { IconFrame } from "./icon_frame";

export type MenuIconName = "search" | "bookmark" | "info_outline" | "calendar";

export const menuShapes: Record<MenuIconName, ReactNode> = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6.2" />
      <path d="m15.2 15.2 5.3 5.3" />
    </>
  ),
  bookmark: <path d="M6.5 3.5h11v17L12 16.2l-5.5 4.3Z" />,
  info_outline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.6" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  calendar: (
    <>
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" />
      <rect x="13" y="13.5" width="4" height="4" rx="0.5" fill="currentColor" stroke="none" />
    </>
  ),
};

/** One of the menu's icons, drawn as Icon draws it (see IconFrame). */
export function MenuIcon(props: {
  name: MenuIconName;
  size?: number;
  color?: string;
  label?: string;
}): JSX.Element {
  return <IconFrame {...props} shape={menuShapes[props.name]} />;
}
