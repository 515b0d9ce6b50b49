// The app's own line icons, drawn on a 24-unit grid in the current text colour.
import type { JSX, ReactNode } from "react";
import { IconFrame } from "./icon_frame";
import { menuShapes } from "./menu_icons";

export type IconName =
  | "house"
  | "list"
  | "people"
  | "photo"
  | "map"
  | "calendar"
  | "line_styles"
  | "chevron_right"
  | "next_arrow"
  | "info_outline"
  | "search"
  | "my_location"
  | "compass"
  | "share"
  | "bookmark"
  | "bookmark_filled"
  | "history"
  | "speaker"
  | "pause"
  | "play"
  | "stop"
  | "image_share";

const shapes: Record<IconName, ReactNode> = {
  ...menuShapes,
  house: (
    <>
      <path d="M3 11.5 12 3.5l9 8" />
      <path d="M5.5 9.8V20.5h4.5v-5.5h4v5.5h4.5V9.8" />
    </>
  ),
  list: (
    <>
      <circle cx="4.5" cy="6" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="4.5" cy="12" r="1.3" fill="currentColor" stroke="none" />
      <circle cx="4.5" cy="18" r="1.3" fill="currentColor" stroke="none" />
      <path d="M9 6h11.5M9 12h11.5M9 18h11.5" />
    </>
  ),
  people: (
    <>
      <circle cx="9" cy="8" r="3.3" />
      <path d="M2.8 20.5c0-3.6 2.8-6.3 6.2-6.3s6.2 2.7 6.2 6.3" />
      <circle cx="16.6" cy="8.8" r="2.6" />
      <path d="M15.8 14.1c3.1-.3 5.4 2.1 5.4 5.6" />
    </>
  ),
  photo: (
    <>
      <rect x="3" y="4.5" width="18" height="15" rx="2" />
      <path d="m3 16.5 5.5-5.5 4.5 4.5 3-3 5 5" />
      <circle cx="16" cy="8.8" r="1.5" />
    </>
  ),
  map: (
    <>
      <path d="M3 6.2 9 4l6 2.2L21 4v13.8L15 20l-6-2.2L3 20Z" />
      <path d="M9 4v13.8M15 6.2V20" />
    </>
  ),
  line_styles: (
    <>
      <path d="M3 6h18" />
      <path d="M3 12h18" strokeDasharray="4 3" />
      <path d="M3.5 18h17" strokeDasharray="0.1 3.9" />
    </>
  ),
  chevron_right: <path d="m9 5 7 7-7 7" />,
  share: (
    <>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
    </>
  ),
  bookmark_filled: <path d="M6.5 3.5h11v17L12 16.2l-5.5 4.3Z" fill="currentColor" />,
  history: (
    <>
      <path d="M3.8 12a8.2 8.2 0 1 0 2.4-5.8" />
      <path d="M3.5 3.8v4.4h4.4" />
      <path d="M12 7.5V12l3 2" />
    </>
  ),
  next_arrow: <path d="M4 12h15M13 6l6 6-6 6" />,
  speaker: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4Z" />
      <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
    </>
  ),
  pause: <path d="M8.5 5.5v13M15.5 5.5v13" />,
  play: <path d="M7.5 5v14l11-7Z" />,
  stop: <rect x="6.5" y="6.5" width="11" height="11" rx="1" />,
  image_share: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m4 18 5-5 3.5 3.5 2.5-2.5 5 5" />
    </>
  ),
  my_location: (
    <>
      <circle cx="12" cy="12" r="7" />
      <circle cx="12" cy="12" r="2.8" fill="currentColor" stroke="none" />
      <path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5" />
    </>
  ),
  compass: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 4.8 14.6 12H9.4Z" fill="currentColor" />
      <path d="M12 19.2 9.4 12h5.2Z" />
    </>
  ),
};

/**
 * One icon, `size` px square (default 24) in `color` (default: the text colour). Decorative
 * (hidden from assistive technology) unless `label` names it.
 */
export function Icon(props: {
  name: IconName;
  size?: number;
  color?: string;
  label?: string;
}): JSX.Element {
  return <IconFrame {...props} shape={shapes[props.name]} />;
}
