// Build of the web app: the components on Preact, the SQLite worker and the packaged assets.
import { defineConfig, loadEnv, type UserConfig } from "vite";
import { rendererAliases } from "./renderer_aliases.ts";
import { preloadPlugin } from "./vite_preloads.ts";
import { serviceWorkerPlugin } from "./vite_sw_plugin.ts";

/** VITE_MAX_PICTURE_MB, when given, must be a positive number of megabytes: the build stops. */
function checkPictureLimit(mode: string): void {
  const text = loadEnv(mode, process.cwd(), "VITE_").VITE_MAX_PICTURE_MB;
  if (text === undefined || text === "") return;
  const megabytes = Number(text);
  if (!Number.isFinite(megabytes) || megabytes <= 0) {
    throw new Error(
      `VITE_MAX_PICTURE_MB must be a positive number of megabytes, got ${JSON.stringify(text)}`,
    );
  }
}

const config = {
  plugins: [serviceWorkerPlugin(), preloadPlugin()],
  resolve: { alias: rendererAliases },
  // The SQLite build loads its own .wasm next to itself; pre-bundling would break that.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    // Every engine the app runs on knows <link rel="modulepreload">: the polyfill would only
    // add its bytes to the entry.
    modulePreload: { polyfill: false },
    // The largest chunk is the map's (MapLibre itself, about 1,100 kB, 311 kB gzipped), loaded
    // only when a map screen opens; the first load's own files are each well under 500 kB.
    chunkSizeWarningLimit: 1200,
  },
} satisfies UserConfig;

export default defineConfig(({ mode }) => {
  checkPictureLimit(mode);
  return config;
});
