import fs from "node:fs/promises";
import path from "node:path";
import { userDataDir } from "./runtime/paths";

export const CONFIG_FILE_NAME = "kandrel_markdown_config.json";

export interface ConfigStore {
  readonly filePath: string;
  readConfig(): Promise<Record<string, unknown>>;
  writeConfigValue(key: string, value: unknown): Promise<void>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function openConfigStore(filePath: string): ConfigStore {
  // Writes run one after another: each reads the file, sets its key and replaces the
  // file through a temporary file, so overlapping writes keep every key and a crash
  // mid-write leaves the previous file whole.
  let queue: Promise<unknown> = Promise.resolve();
  let tmpCounter = 0;

  async function readConfig(): Promise<Record<string, unknown>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(filePath, "utf8"));
      return isPlainObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }

  async function write(key: string, value: unknown): Promise<void> {
    const config = await readConfig();
    config[key] = value;
    const tmp = `${filePath}.${process.pid}.${++tmpCounter}.tmp`;
    try {
      await fs.writeFile(tmp, JSON.stringify(config, null, 2), "utf8");
      await fs.rename(tmp, filePath);
    } catch (err) {
      await fs.rm(tmp, { force: true }).catch(() => {});
      throw err;
    }
  }

  return {
    filePath,
    readConfig,
    writeConfigValue(key, value) {
      const run = queue.then(() => write(key, value));
      queue = run.catch(() => {});
      return run;
    },
  };
}

let defaultStore: ConfigStore | undefined;

/** The config store of this process, in the per-user data folder. */
export function configStore(): ConfigStore {
  defaultStore ??= openConfigStore(path.join(userDataDir(), CONFIG_FILE_NAME));
  return defaultStore;
}

export const readConfig = () => configStore().readConfig();
export const writeConfigValue = (key: string, value: unknown) => configStore().writeConfigValue(key, value);
