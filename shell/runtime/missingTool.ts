// A system tool that the program runs for dialogs or the clipboard and that is not
// installed. The request fails as it would otherwise; the asking window is told which tool
// is missing and how to get it.
import type { PageRef } from "../bridgeRegistry";
import type { MissingTool } from "../types";

export class MissingToolError extends Error {
  constructor(readonly tool: MissingTool) {
    const names = tool.tools.length > 1 ? `${tool.tools.slice(0, -1).join(", ")} or ${tool.tools.at(-1)}` : tool.tools[0];
    super(`No ${tool.kind} tool found: install ${names}`);
  }
}

/** Tells the asking window when `error` is a missing tool; other errors pass unnoticed. */
export function tellMissingTool(page: PageRef, error: unknown): void {
  if (error instanceof MissingToolError) page.notify("toolMissing", error.tool);
}
