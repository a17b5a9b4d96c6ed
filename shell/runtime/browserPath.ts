/*
 * Finds the browser executable to start and returns its path, or throws. A configured value or the
 * environment variable, once set, is the only thing tried; otherwise a list of command names is
 * searched on PATH, followed by fixed install locations of the platform. Each candidate passes the
 * same file and execute check, and the first hit wins. Nothing is cached, so every call looks at
 * the disk again.
 */
import fs from "node:fs";
import path from "node:path";

/** Environment variable naming the browser to run; the config key of the same purpose wins over it. */
export const BROWSER_ENV = "KANDREL_BROWSER";
/** Config key naming the browser to run. */
export const BROWSER_CONFIG_KEY = "md_editor_browser_path";

/**
 * Order is preference: findBrowser searches the whole PATH for one name before the next, so
 * chromium in the last folder beats google-chrome in the first.
 */
const PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge", "microsoft-edge-stable"];

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") {
    const apps = ["/Applications", path.posix.join(env.HOME ?? "", "Applications")];
    const bundles = [
      "Chromium.app/Contents/MacOS/Chromium",
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
    return apps.flatMap((dir) => bundles.map((b) => path.posix.join(dir, b)));
  }
  if (platform === "win32") {
    // Unset variables must drop out here, because path.win32.join throws on undefined.
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env["PROGRAMFILES(X86)"]].filter((r): r is string => !!r);
    const rels = [
      "Chromium\\Application\\chrome.exe",
      "Google\\Chrome\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe",
    ];
    return roots.flatMap((r) => rels.map((rel) => path.win32.join(r, rel)));
  }
  return ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/snap/bin/chromium", "/usr/bin/google-chrome"];
}

function isExecutableFile(file: string): boolean {
  try {
    // Directories can carry the execute bit too, so the type is checked first. statSync follows
    // symbolic links and throws on a missing file, which the catch turns into false.
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | undefined {
  const sep = platform === "win32" ? ";" : ":";
  // With PATHEXT ".COM;.EXE", the name chromium is tried as chromium.COM, then chromium.EXE.
  // Elsewhere the single empty extension makes the inner loop test the bare name once.
  const exts = platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";").filter(Boolean) : [""];
  for (const dir of (env.PATH ?? env.Path ?? "").split(sep)) {
    // An empty entry, as in "/usr/bin::/bin", would otherwise make the name relative to the
    // working folder.
    if (!dir) continue;
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutableFile(file)) return file;
    }
  }
  return undefined;
}

export interface BrowserLookup {
  /** The configured browser (config key first, then the environment variable). */
  configured?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** The Chromium-family browser to run: a setting first, then PATH, then the usual install folders. */
export function findBrowser({ configured, env = process.env, platform = process.platform }: BrowserLookup = {}): string {
  // A blank setting trims to "" and falls through to the environment variable, which ?? would not
  // allow.
  const wanted = configured?.trim() || env[BROWSER_ENV]?.trim();
  if (wanted) {
    if (isExecutableFile(wanted)) return wanted;
    const found = onPath(wanted, env, platform);
    if (found) return found;
    // A setting that leads nowhere is an error; no other browser is started in its place.
    throw new Error(`Browser not found: ${wanted}`);
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  for (const file of installFolders(platform, env)) if (isExecutableFile(file)) return file;
  const install = platform === "linux" ? "install one (Debian or Ubuntu: sudo apt-get install chromium)" : "install Chromium, Google Chrome or Microsoft Edge";
  throw new Error(`No Chromium-family browser found; ${install}, or set ${BROWSER_ENV} or the config key ${BROWSER_CONFIG_KEY} to one`);
}
