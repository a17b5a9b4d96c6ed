import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { editorResources } from "./scripts/editorResources.mjs";

// No inline or foreign script, ever; images that documents link to may come from anywhere.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: file: http: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

// Added to the built page only: the development server injects an inline preamble for
// hot reload that the policy would block.
function contentSecurityPolicy(): Plugin {
  return {
    name: "kandrel-csp",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        { tag: "meta", attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY }, injectTo: "head-prepend" },
      ],
    },
  };
}

// The window layer's page: resources/index.html, built into dist/ beside the main process.
export default defineConfig({
  root: "resources",
  base: "./",
  publicDir: "../public",
  plugins: [contentSecurityPolicy(), react(), tailwindcss(), editorResources()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 8000,
  },
});
