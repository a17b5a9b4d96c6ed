/*
 * Checks how the runtime picks its per-user data folder, finds a browser and builds that browser's
 * base switches. The functions take the platform, environment and root flag as arguments, so rules
 * for other systems can be tested on one machine. Browser discovery works on small executable
 * files in a temporary folder that also serves as PATH.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findBrowser } from "../../shell/runtime/browserPath";
import { baseBrowserSwitches } from "../../shell/runtime/switches";
import { userDataDir } from "../../shell/runtime/paths";

describe("per-user data folder", () => {
  const home = os.homedir();
  // The Windows case expects backslashes on any host, so the path style has to follow the platform
  // argument and not the running system. With an empty environment the home folder still comes
  // from the operating system.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["linux", {}, path.posix.join(home, ".config", "Kandrel Markdown")],
    ["linux", { XDG_CONFIG_HOME: "/xdg" }, "/xdg/Kandrel Markdown"],
    ["darwin", {}, path.posix.join(home, "Library", "Application Support", "Kandrel Markdown")],
    ["win32", { APPDATA: "C:\\Users\\u\\AppData\\Roaming" }, "C:\\Users\\u\\AppData\\Roaming\\Kandrel Markdown"],
  ])("on %s with %j", (platform, env, expected) => {
    expect(userDataDir(env, platform)).toBe(expected);
  });

  it("takes the environment override, made absolute", () => {
    expect(userDataDir({ KANDREL_USER_DATA_DIR: "/tmp/data" }, "linux")).toBe("/tmp/data");
  });
});

describe.runIf(process.platform !== "win32")("browser discovery", () => {
  let dir: string;
  const tool = (name: string) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, "#!/bin/sh\n", { mode: 0o755 });
    return file;
  };
  beforeEach(() => {
    // Resolves links in the temporary path, such as /var on macOS, so that expected and returned
    // paths can be compared as strings.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "kandrel-browser-")));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("prefers the setting, then the environment variable, then PATH in its order", () => {
    const chromium = tool("chromium");
    const chrome = tool("google-chrome");
    const custom = tool("my browser");
    const env = { PATH: dir };
    expect(findBrowser({ env, platform: "linux" })).toBe(chromium);
    fs.rmSync(chromium);
    expect(findBrowser({ env, platform: "linux" })).toBe(chrome);
    expect(findBrowser({ env: { ...env, KANDREL_BROWSER: custom }, platform: "linux" })).toBe(custom);
    // A bare configured name is looked up on PATH, and it beats the environment variable that
    // decided the case before.
    expect(findBrowser({ configured: "google-chrome", env: { ...env, KANDREL_BROWSER: custom }, platform: "linux" })).toBe(chrome);
  });

  it("refuses a configured browser that is missing or not executable, rather than running another", () => {
    tool("chromium");
    const plain = path.join(dir, "plain");
    // Written with the default mode, which has no execute bit, unlike the files that `tool` makes
    // with 0o755.
    fs.writeFileSync(plain, "");
    expect(() => findBrowser({ configured: path.join(dir, "missing"), env: { PATH: dir }, platform: "linux" })).toThrow(/not found/);
    expect(() => findBrowser({ configured: plain, env: { PATH: dir }, platform: "linux" })).toThrow(/not found/);
  });

  it("says what to install, and how to point at a browser, when none is found", () => {
    expect(() => findBrowser({ env: { PATH: dir, HOME: dir }, platform: "darwin" })).toThrow(/KANDREL_BROWSER/);
    expect(() => findBrowser({ env: { PATH: dir, HOME: dir }, platform: "darwin" })).toThrow(/install Chromium, Google Chrome or Microsoft Edge/);
  });
});

describe("browser switches", () => {
  // Chromium will not start as root with its sandbox on, so that one case needs the switch; for
  // other users it must stay absent.
  it("turn the sandbox off only for root", () => {
    const asUser = baseBrowserSwitches({ profileDir: "/p", asRoot: false });
    expect(asUser).not.toContain("--no-sandbox");
    expect(asUser).toContain("--user-data-dir=/p");
    expect(baseBrowserSwitches({ profileDir: "/p", asRoot: true })).toContain("--no-sandbox");
  });
});
