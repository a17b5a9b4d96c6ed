import { handleRequest } from "../bridgeRegistry";
import { computeHtmlDiff } from "../diff";

// Installs computeHtmlDiff: the diff answer, or null (logged) on failure.
export function registerDiffHandlers(): void {
  handleRequest("computeHtmlDiff", (_page, oldHtml: unknown, newHtml: unknown) => computeHtmlDiff(oldHtml, newHtml));
}
