import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// Resource folders of the editor components, served beside the page so that nothing
// is ever loaded from the network. Keys are the folder names under the page.
export const EDITOR_RESOURCE_FOLDERS = {
  "vditor/dist": path.join(root, "node_modules/vditor/dist"),
  "monaco/vs": path.join(root, "node_modules/monaco-editor/min/vs"),
};

// Parts of a resource folder the page never loads: the component's sources and type
// declarations, and the encoder of a diagram kind that only an outside server draws.
const SKIPPED = {
  "vditor/dist": ["ts", "types", "js/plantuml"],
};

function copyFilter(prefix, dir) {
  const skipped = (SKIPPED[prefix] || []).map((rel) => path.join(dir, rel));
  return (source) => !skipped.some((s) => source === s || source.startsWith(s + path.sep)) && !source.endsWith(".d.ts");
}

/** Copies the resource folders into the built page folder, and serves them in dev. */
export function editorResources() {
  let outDir = path.join(root, "dist");
  return {
    name: "kandrel-editor-resources",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url || "").split("?")[0]);
        for (const [prefix, dir] of Object.entries(EDITOR_RESOURCE_FOLDERS)) {
          const head = `/${prefix}/`;
          if (!url.startsWith(head)) continue;
          const file = path.join(dir, url.slice(head.length));
          if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) break;
          res.setHeader("Content-Type", contentType(file));
          fs.createReadStream(file).pipe(res);
          return;
        }
        next();
      });
    },
    closeBundle() {
      for (const [prefix, dir] of Object.entries(EDITOR_RESOURCE_FOLDERS)) {
        fs.cpSync(dir, path.join(outDir, prefix), { recursive: true, filter: copyFilter(prefix, dir) });
      }
    },
  };
}

function contentType(file) {
  const ext = path.extname(file).toLowerCase();
  return (
    { ".js": "text/javascript", ".css": "text/css", ".json": "application/json", ".svg": "image/svg+xml", ".png": "image/png", ".woff": "font/woff", ".woff2": "font/woff2", ".ttf": "font/ttf", ".html": "text/html" }[ext] ||
    "application/octet-stream"
  );
}
