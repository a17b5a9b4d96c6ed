import os from "node:os";
import path from "node:path";

export const APP_NAME = "Kandrel Markdown";

/** Tests (and users who want a portable setup) point the program at another data folder. */
export const USER_DATA_ENV = "KANDREL_USER_DATA_DIR";

/** The per-user data folder of this system, settled once per process. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const override = env[USER_DATA_ENV];
  if (override && override.trim()) return path.resolve(override.trim());
  const home = os.homedir();
  if (platform === "win32") return path.win32.join(env.APPDATA || path.win32.join(home, "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return path.posix.join(home, "Library", "Application Support", APP_NAME);
  return path.posix.join(env.XDG_CONFIG_HOME || path.posix.join(home, ".config"), APP_NAME);
}
