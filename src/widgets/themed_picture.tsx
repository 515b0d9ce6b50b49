// A packaged picture with a variant for the dark look, chosen by the browser from the system's
// scheme: drawn artwork (the back arrow, the menu's title) whose ink would vanish on a dark ground.
import type { ImgHTMLAttributes, JSX } from "react";
import { assetUrl } from "./assets";

interface ThemedPictureProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src"> {
  /** The packaged picture, e.g. "back_btn.png"; its dark variant is "back_btn_dark.png". */
  name: string;
}

export function ThemedPicture({ name, alt = "", ...img }: ThemedPictureProps): JSX.Element {
  const dark = name.replace(/(\.\w+)$/, "_dark$1");
  return (
    <picture style={{ display: "contents" }}>
      <source srcSet={assetUrl(dark)} media="(prefers-color-scheme: dark)" />
      <img src={assetUrl(name)} alt={alt} {...img} />
    </picture>
  );
}
