// Build of the web app: React, the SQLite worker and the packaged assets.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { serviceWorkerPlugin } from "./vite_sw_plugin.ts";

export default defineConfig({
  plugins: [react(), serviceWorkerPlugin()],
  // The SQLite build loads its own .wasm next to itself; pre-bundling would break that.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    target: "es2022",
    sourcemap: false,
    // The largest chunk is the map's (MapLibre itself, about 1,100 kB, 311 kB gzipped), loaded
    // only when a map screen opens; the first load's own files are each well under 500 kB.
    chunkSizeWarningLimit: 1200,
  },
});
