import path from "node:path";

// Hooks for the end-to-end tests only. None of these variables is ever set in normal
// use; each one is documented in the README as test-only.

/** Also open DevTools on 127.0.0.1 at a random port and write its address to TEST_ENDPOINT_FILE. */
export const TEST_DEVTOOLS_ENV = "KANDREL_TEST_DEVTOOLS";
/** Answer file and folder dialogs from TEST_DIALOG_ANSWERS_FILE instead of showing them. */
export const TEST_DIALOGS_ENV = "KANDREL_TEST_DIALOGS";
/** Print STARTUP_MARK when the first window's page has loaded (for the start-up benchmark). */
export const STARTUP_MARK_ENV = "KANDREL_STARTUP_MARK";
export const STARTUP_MARK = "[startup] first window loaded";
/** Run the browser headless (for machines without a display). */
export const HEADLESS_ENV = "KANDREL_HEADLESS";

export const TEST_ENDPOINT_FILE = "test-devtools-endpoint";
export const TEST_DIALOG_ANSWERS_FILE = "test-dialog-answers.json";
export const TEST_DIALOG_LOG_FILE = "test-dialog-log.jsonl";

export function isSet(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name];
  return !!value && value !== "0" && value !== "false";
}

export function testEndpointFile(userData: string): string {
  return path.join(userData, TEST_ENDPOINT_FILE);
}
