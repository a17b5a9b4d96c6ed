/*
 * Calls the registered computeHtmlDiff handler directly, with a minimal page object, to check how
 * it treats absent arguments and failures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageRef } from "../../shell/bridgeRegistry";
import { requestHandler } from "../../shell/bridgeRegistry";
import { registerDiffHandlers } from "../../shell/ipc/diffHandlers";

const page: PageRef = { pageId: 1, isAlive: () => true, notify: () => {} };

describe("computeHtmlDiff request", () => {
  // Must come before the lookup on the next line, which finds the handler by its name in the
  // registry.
  registerDiffHandlers();
  const computeHtmlDiff = requestHandler("computeHtmlDiff")!;
  afterEach(() => vi.restoreAllMocks());

  it("answers the diff, with absent sides as empty texts", () => {
    // A missing, undefined or null side counts as an empty document, so the other side is wholly
    // inserted or deleted.
    expect(computeHtmlDiff(page, "<p>a b</p>", "<p>a c</p>")).toBe("<p>a <del>b</del><ins>c</ins></p>");
    expect(computeHtmlDiff(page, undefined, "<p>x</p>")).toBe("<ins><p>x</p></ins>");
    expect(computeHtmlDiff(page, "<p>x</p>", null)).toBe("<del><p>x</p></del>");
    expect(computeHtmlDiff(page)).toBe("");
  });

  it("answers null and logs the cause when the diff fails", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // A number is not replaced by an empty text; it makes the comparison throw, and the caller
    // gets null instead of the exception.
    expect(computeHtmlDiff(page, 42, "<p>x</p>")).toBeNull();
    expect(log).toHaveBeenCalledWith("Failed to compute HTML diff:", expect.any(TypeError));
  });
});
