import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { catalogueSplitPlugin } from "./scripts/catalogue_split.ts";
import { compressedAssetsPlugin } from "./scripts/compressed_assets.ts";
import { materialSymbolsAlias } from "./scripts/material_icons.ts";
import { startUpPreloadPlugin } from "./scripts/start_up_preload.ts";

/** What every page's start loads through import() before its first frame. */
const START_UP_MODULES = [
  "src/app/engine_binding.ts",
  "src/core/kelvo_controller.ts",
  "src/platform/host_watch.ts",
  "src/l10n/generated/app_localizations_en.generated.ts",
];

/** By product: its page's entry and the English texts only its start shows. */
const PAGE_STARTS = {
  vantorell: [
    "src/main_vantorell.tsx",
    "src/l10n/generated/app_localizations_en_vantorell.generated.ts",
  ],
  kelvo: ["src/main_kelvo.tsx", "src/l10n/generated/app_localizations_en_kelvo.generated.ts"],
};

export default defineConfig({
  plugins: [
    catalogueSplitPlugin({
      vantorell: [...PAGE_STARTS.vantorell, ...START_UP_MODULES],
      kelvo: [...PAGE_STARTS.kelvo, ...START_UP_MODULES],
    }),
    react(),
    startUpPreloadPlugin({
      "index.html": [...START_UP_MODULES, PAGE_STARTS.vantorell[1]],
      "kelvo.html": [...START_UP_MODULES, PAGE_STARTS.kelvo[1]],
    }),
    compressedAssetsPlugin(),
  ],
  // The icons the app draws are kept in the repository, not installed (scripts/material_icons.ts).
  resolve: { alias: materialSymbolsAlias },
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
