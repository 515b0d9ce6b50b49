// Port for turning a packaged picture into PNG bytes at a chosen width (map marker pictures).
import { packagedUrl } from "./build_settings";

export interface PictureCodec {
  /**
   * Reads the packaged picture at `path` (e.g. "assets/pin.png"), scales it to `width` pixels
   * wide with its height in proportion, takes its first frame and encodes it as PNG. Rejects
   * when the file is missing or is not a picture.
   */
  packagedPictureAsPng(path: string, width: number): Promise<Uint8Array>;
}

/** The browser's decoder (createImageBitmap) and an OffscreenCanvas for the PNG. */
export class BrowserPictureCodec implements PictureCodec {
  async packagedPictureAsPng(path: string, width: number): Promise<Uint8Array> {
    if (!(width > 0)) throw new RangeError(`width must be positive, got ${width}`);
    const response = await fetch(packagedUrl(path));
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const source = await createImageBitmap(await response.blob());
    try {
      const height = Math.max(1, Math.round((source.height * width) / source.width));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no 2d context for an OffscreenCanvas");
      context.imageSmoothingQuality = "high";
      context.drawImage(source, 0, 0, width, height);
      const png = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      source.close();
    }
  }
}

/** No decoder at all (Node: tests and tools); the map screens then use the default pin. */
export class UnavailablePictureCodec implements PictureCodec {
  packagedPictureAsPng(path: string): Promise<Uint8Array> {
    return Promise.reject(new Error(`${path}: no picture decoder here`));
  }
}
