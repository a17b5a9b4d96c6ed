import { handleRequest } from "../bridgeRegistry";
import { readConfig, writeConfigValue } from "../store";
import type { WindowContext } from "../types";
import { windowStateFor } from "../windowState";

// Installs getWindowContext, getStore and setStore.
export function registerConfigHandlers(): void {
  handleRequest("getWindowContext", (page): WindowContext => {
    const state = windowStateFor(page.pageId);
    return { mode: state.mode, filePath: state.filePath ?? null };
  });
  // A missing key answers none (undefined), which the bridge keeps apart from null.
  handleRequest("getStore", async (_page, key: string) => {
    const config = await readConfig();
    return Object.hasOwn(config, key) ? config[key] : undefined;
  });
  handleRequest("setStore", async (_page, key: string, value: unknown) => {
    await writeConfigValue(key, value);
    return true;
  });
}
