import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { catalogueSplitPlugin } from "./scripts/catalogue_split.ts";
import { compressedAssetsPlugin } from "./scripts/compressed_assets.ts";
import { startUpPreloadPlugin } from "./scripts/start_up_preload.ts";

/** What every page's start loads through import() before its first frame. */
const START_UP_MODULES = [
  "src/platform/engine_binding.ts",
  "src/core/kelvo_controller.ts",
  "src/platform/host_watch.ts",
  "src/l10n/generated/app_localizations_en.generated.ts",
];

/** The entries of the two app pages; with the modules above, what the start runs. */
const PAGE_ENTRIES = ["src/main_vantorell.tsx", "src/main_kelvo.tsx"];

export default defineConfig({
  plugins: [
    catalogueSplitPlugin([...PAGE_ENTRIES, ...START_UP_MODULES]),
    react(),
    startUpPreloadPlugin({ "index.html": START_UP_MODULES, "kelvo.html": START_UP_MODULES }),
    compressedAssetsPlugin(),
  ],
  build: {
    outDir: "dist",
    rollupOptions: {
      input: {
        vantorell: resolve(import.meta.dirname, "index.html"),
        kelvo: resolve(import.meta.dirname, "kelvo.html"),
        device: resolve(import.meta.dirname, "device.html"),
      },
    },
  },
});
