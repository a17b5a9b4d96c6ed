import { registerConfigHandlers } from "./configHandlers";
import { registerFileHandlers } from "./fileHandlers";
import { registerWatchHandlers } from "./watchHandlers";
import { registerHistoryHandlers } from "./historyHandlers";
import { registerDiffHandlers } from "./diffHandlers";

/** Installs every bridge handler that start-up does not install itself. */
export function registerRequestHandlers(): void {
  registerConfigHandlers();
  registerFileHandlers();
  registerWatchHandlers();
  registerHistoryHandlers();
  registerDiffHandlers();
}
