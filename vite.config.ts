import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { editorResources } from "./scripts/editorResources.mjs";

// The window layer's page: resources/index.html, built into dist/ beside the main process.
export default defineConfig({
  root: "resources",
  base: "./",
  publicDir: "../public",
  plugins: [react(), tailwindcss(), editorResources()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
  },
});
