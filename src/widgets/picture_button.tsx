// A button that is a picture: the image fitted in its box, named for assistive technology.
import type { CSSProperties, JSX } from "react";
import { assetUrl } from "./assets";

/**
 * A `size` px square button (or `size` x `height` when a row allows less height) showing the
 * packaged picture `image` fitted inside, without margin; `label` is its accessible name.
 */
export function PictureButton(props: {
  image: string;
  size: number;
  height?: number;
  label: string;
  onPress: () => void;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <button
      type="button"
      className="picture-button"
      aria-label={props.label}
      onClick={props.onPress}
      style={{ width: props.size, height: props.height ?? props.size, ...props.style }}
    >
      <img src={assetUrl(props.image)} alt="" draggable={false} />
    </button>
  );
}
