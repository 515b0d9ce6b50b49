import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { parseAddress } from "../navigation/places";

const publicDir = path.resolve(import.meta.dirname, "../../public");
const manifest = JSON.parse(readFileSync(path.join(publicDir, "manifest.webmanifest"), "utf8"));

describe("the install manifest", () => {
  it("has shortcuts to the sections' addresses, wherever the app is served from", () => {
    const names = {
      "Batallas y Combates": "eventos",
      Protagonistas: "protagonistas",
      "Fechas importantes": "fechas",
      "Mapa de Eventos": "mapa",
    };
    for (const base of ["/", "/apps/orvela/"]) {
      const manifestUrl = new URL(`${base}manifest.webmanifest`, "https://example.org");
      const opened = manifest.shortcuts.map((s: { name: string; url: string }) => {
        const url = new URL(s.url, manifestUrl);
        return [s.name, parseAddress(url.pathname, url.search, base).place?.name];
      });
      expect(Object.fromEntries(opened)).toEqual(names);
    }
    expect(new URL(manifest.id, "https://example.org/apps/orvela/manifest.webmanifest").href).toBe(
      "https://example.org/apps/orvela/",
    );
  });

  it("lists narrow screenshots that exist at the sizes it gives", () => {
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const shot of manifest.screenshots) {
      expect(shot.form_factor).toBe("narrow");
      const png = readFileSync(path.join(publicDir, shot.src));
      // A PNG's width and height are the first two words of its IHDR chunk.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
      expect(shot.label).toBeTruthy();
    }
  });
});
