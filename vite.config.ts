import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { compressedAssetsPlugin } from "./scripts/compressed_assets.ts";

export default defineConfig({
  plugins: [react(), compressedAssetsPlugin()],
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
