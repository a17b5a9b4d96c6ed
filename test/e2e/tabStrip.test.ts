// The tab strip with more tabs than fit in the header.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppHandle } from "./harness";
import { launchWithWorkspace, makeWorkspace, openFromTree, removeWorkspaces, tabSelector, until } from "./windowHelpers";

const NAMES = Array.from({ length: 20 }, (_, i) => `document-${String(i + 1).padStart(2, "0")}.md`);

let app: AppHandle;
let page: Page;
let ws: string;
const file = (name: string) => path.join(ws, name);

beforeAll(async () => {
  ws = makeWorkspace(Object.fromEntries(NAMES.map((name, i) => [name, `# Doc ${i + 1}\n`])));
  ({ app, page } = await launchWithWorkspace(ws, file(NAMES[0])));
});

afterAll(async () => {
  await app?.close();
  removeWorkspaces();
});

/** Where the strip and the active tab stand, and what the page shows at the tab's centre. */
const layout = (name: string) =>
  page.$eval(tabSelector(file(name)), (tab) => {
    const strip = tab.parentElement!;
    const s = strip.getBoundingClientRect();
    const t = tab.getBoundingClientRect();
    const controls = document.querySelector("[data-window-controls]")!.getBoundingClientRect();
    const atCentre = document.elementFromPoint(t.left + t.width / 2, t.top + t.height / 2);
    return {
      stripEndsBeforeControls: s.right <= controls.left,
      // Tab widths may be fractional; the scroll range is whole pixels.
      tabWhole: t.left >= s.left - 1 && t.right <= s.right + 1,
      tabOnTop: atCentre !== null && tab.contains(atCentre),
      cutStart: strip.hasAttribute("data-cut-start"),
      cutEnd: strip.hasAttribute("data-cut-end"),
    };
  });

describe("tab strip", () => {
  it("stops before the window controls, marks its cut edges and keeps the active tab in view", async () => {
    for (const name of NAMES) await openFromTree(page, file(name));
    // Opened last, the newest tab shows whole at the end; the cut-off tabs lie before it.
    expect(await until("last tab shown", async () => {
      const shown = await layout(NAMES[19]);
      return shown.tabWhole ? shown : null;
    })).toEqual({ stripEndsBeforeControls: true, tabWhole: true, tabOnTop: true, cutStart: true, cutEnd: false });
    // Back to the first document: its tab scrolls into view, and the strip is now cut at its end.
    await openFromTree(page, file(NAMES[0]));
    expect(await until("first tab shown", async () => {
      const shown = await layout(NAMES[0]);
      return shown.tabWhole ? shown : null;
    })).toEqual({ stripEndsBeforeControls: true, tabWhole: true, tabOnTop: true, cutStart: false, cutEnd: true });
    // A tab in the middle, chosen from the tree, shows whole with cut tabs on both sides.
    await openFromTree(page, file(NAMES[10]));
    expect(await until("middle tab shown", async () => {
      const shown = await layout(NAMES[10]);
      return shown.tabWhole ? shown : null;
    })).toEqual({ stripEndsBeforeControls: true, tabWhole: true, tabOnTop: true, cutStart: true, cutEnd: true });
  });
});
